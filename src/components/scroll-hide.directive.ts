import { nothing } from 'lit';
import { AsyncDirective } from 'lit/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import type { Ref } from 'lit/directives/ref.js';
import { ScrollHide, type ScrollHideConfig } from './scroll-hide';

/** Quiet time after the last scroll event that counts as the scroll's end, in every browser alike. */
const SCROLL_END_MS = 150;

class ScrollHideDirective extends AsyncDirective {
  private element: HTMLElement | undefined;
  private config: ScrollHideConfig | undefined;
  private contentRef: Ref<HTMLElement> | undefined;
  private content: HTMLElement | undefined;
  private behaviour: ScrollHide | undefined;
  private scrolling = false;
  /** The content's offset when it last came to rest: where a new scroll starts from. */
  private resting = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('scrollHide goes on an element');
  }

  render(_config: ScrollHideConfig, _content: Ref<HTMLElement>): unknown {
    return nothing;
  }

  override update(part: ElementPart, [config, content]: [ScrollHideConfig, Ref<HTMLElement>]): unknown {
    this.element = part.element as HTMLElement;
    if (config !== this.config) {
      this.config = config;
      this.behaviour = new ScrollHide(config, (property, value) =>
        this.element?.style.setProperty(property, value),
      );
    }
    this.contentRef = content;
    // The content is drawn after the element in the same template: its ref is set once this commit is done.
    queueMicrotask(() => this.listen());
    return nothing;
  }

  private listen(): void {
    const content = this.contentRef?.value;
    if (!this.isConnected || !content || content === this.content) return;
    this.stop();
    this.content = content;
    this.resting = content.scrollTop;
    content.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private readonly onScroll = (): void => {
    const { behaviour, content, element } = this;
    if (!behaviour || !content || !element) return;
    if (!this.scrolling) {
      this.scrolling = true;
      behaviour.scrollStart(this.resting, element.offsetHeight);
    }
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(this.onScrollEnd, SCROLL_END_MS);
    this.write();
  };

  private readonly onScrollEnd = (): void => {
    this.scrolling = false;
    this.write();
    if (this.content) this.resting = this.content.scrollTop;
  };

  /** Style changes wait for the next frame, so a burst of scroll events moves the element once per frame. */
  private write(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (this.content) this.behaviour?.scroll(this.content.scrollTop);
    });
  }

  private stop(): void {
    this.content?.removeEventListener('scroll', this.onScroll);
    this.content = undefined;
    clearTimeout(this.endTimer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.scrolling = false;
  }

  protected override disconnected(): void {
    this.stop();
  }

  protected override reconnected(): void {
    this.listen();
  }
}

/**
 * `<div ${scrollHide(config, contentRef)}>`: slides the element out of view as the content behind `contentRef`
 * scrolls down, and back as it scrolls up.
 */
export const scrollHide = directive(ScrollHideDirective);
