/** How the scroll-hide behaviour drives its element. */
export interface ScrollHideConfig {
  /** The style property that is driven, such as "margin-top". */
  cssProperty: string;
  /** The largest shift in pixels; when absent, the element's height at the first scroll start, kept here. */
  maxValue?: number;
}

/** Sets one style property of the driven element. */
export type StyleWriter = (property: string, value: string) => void;

/**
 * Slides an element out of view by the distance the content scrolls down, and back by the distance it scrolls
 * up, between 0 and `maxValue`, wherever the content stands.
 */
export class ScrollHide {
  /** The current shift in pixels. */
  lastValue = 0;
  /** The content's scroll offset seen last. */
  lastScrollPosition = 0;

  constructor(
    readonly config: ScrollHideConfig,
    private readonly write: StyleWriter,
  ) {}

  scrollStart(offset: number, elementHeight: number): void {
    this.config.maxValue ??= elementHeight;
    this.lastScrollPosition = offset;
  }

  /** For every scroll and scroll-end event. */
  scroll(offset: number): void {
    // Overscroll at the top reads negative; it must never push the element below its rest position.
    const position = Math.max(0, offset);
    const delta = position - this.lastScrollPosition;
    this.lastScrollPosition = position;
    const value = Math.min(Math.max(this.lastValue + delta, 0), this.config.maxValue ?? 0);
    this.write(this.config.cssProperty, `-${value}px`);
    this.lastValue = value;
  }
}
