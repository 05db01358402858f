/**
 * The state of a set of slides: which one is shown and which one was shown before it. A screen holds one, steps
 * it with `slideNext` or `slideTo`, and listens to its changes and drags; the DOM toolkit draws it with swipe and
 * page dots and reports the member's swipes and drags back into it, the in-memory toolkit leaves it to the test.
 */
export class Slides {
  private active = 0;
  private previous = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly dragListeners = new Set<() => void>();

  constructor(readonly length: number) {
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError('a set of slides needs one slide at least');
  }

  getActiveIndex(): number {
    return this.active;
  }

  /** The slide shown before the latest change. */
  getPreviousIndex(): number {
    return this.previous;
  }

  isBeginning(): boolean {
    return this.active === 0;
  }

  isEnd(): boolean {
    return this.active === this.length - 1;
  }

  slideNext(): void {
    this.slideTo(this.active + 1);
  }

  slidePrev(): void {
    this.slideTo(this.active - 1);
  }

  /** Shows a slide; an index outside the set is brought to its nearest end, the slide shown changes nothing. */
  slideTo(index: number): void {
    const target = Math.min(Math.max(Math.trunc(index), 0), this.length - 1);
    if (target === this.active) return;
    this.previous = this.active;
    this.active = target;
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Reports that the member is dragging the slides (called by the drawing on every move of a drag). */
  drag(): void {
    for (const listener of [...this.dragListeners]) listener();
  }

  /** Called after every change of slide; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called while the member drags; returns the function that stops it. */
  onDrag(listener: () => void): () => void {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }
}
