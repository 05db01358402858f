/*
 * Keeps an Embla carousel and a Slides state on the same slide. The state decides what is drawn,
 * and attach joins the two both ways: a swipe that selects a slide goes to slideTo, while a change
 * made through the dots or keys scrolls the carousel. The carousel needs the rendered viewport, so
 * it is created after the first render, destroyed on leaving the page and created again on return.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { html, type TemplateResult } from 'lit';
import type { Slides } from '../core/slides';
import { prefersReducedMotion } from './animations';
import { RedrawnElement } from './light-element';
import { defineElement, defineStyles } from './define-element';
import { slidesStyles } from './slides.styles';

/**
 * `<zelo-slides>`: a set of full-size slides that follow the finger, with a row of page dots. It draws a
 * `Slides` state and reports swipes, drags and dot taps back into it; the arrow keys step it too.
 */
export class ZeloSlides extends RedrawnElement {
  static override properties = {
    slides: { attribute: false },
    items: { attribute: false },
    label: { type: String },
  };
  /**
   * Declared without a value, since a real class field would hide the accessor Lit makes for a
   * reactive property; the constructor sets the defaults.
   */
  declare slides: Slides | undefined;
  declare items: readonly unknown[];
  /** Accessible name of the set. */
  declare label: string;
  private carousel: EmblaCarouselType | undefined;
  private readonly stops: (() => void)[] = [];

  constructor() {
    super();
    this.items = [];
    this.label = '';
  }

  override render(): unknown {
    const slides = this.slides;
    if (!slides) return null;
    const active = slides.getActiveIndex();
    const count = this.items.length;
    // Slides other than the active one are inert, which keeps focus and screen readers out of
    // them. With three items and index 1, the middle one reads 2 sur 3 and its neighbours are
    // inert.
    return html`<div
        class="z-slides__viewport"
        role="region"
        aria-roledescription="carrousel"
        aria-label=${this.label}
        tabindex="0"
        @keydown=${this.onKey}
      >
        <div class="z-slides__container">
          ${this.items.map(
            (item, index) =>
              html`<div
                class="z-slide"
                role="group"
                aria-roledescription="diapositive"
                aria-label="${index + 1} sur ${count}"
                ?inert=${index !== active}
              >
                ${item}
              </div>`,
          )}
        </div>
      </div>
      <div class="z-slides__dots" role="group" aria-label="Diapositives">
        ${this.items.map(
          (_item, index) =>
            html`<button
              class="z-slides__dot"
              type="button"
              aria-label="Diapositive ${index + 1}"
              aria-current=${index === active ? 'step' : 'false'}
              @click=${() => slides.slideTo(index)}
            ></button>`,
        )}
      </div>`;
  }

  protected override firstUpdated(): void {
    this.attach();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moved elsewhere in the page: the carousel was destroyed when it left.
    if (this.hasUpdated && !this.carousel) this.attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // splice(0) empties the list as it hands over the entries, so no unsubscribe runs twice and a
    // later attach starts afresh.
    for (const stop of this.stops.splice(0)) stop();
    this.carousel?.destroy();
    this.carousel = undefined;
  }

  private attach(): void {
    const slides = this.slides;
    const viewport = this.querySelector<HTMLElement>('.z-slides__viewport');
    if (!slides || !viewport) return;
    // Embla takes the viewport's first child as its container, so the slides' container must stay
    // first in it.
    const carousel = EmblaCarousel(viewport, {
      startIndex: slides.getActiveIndex(),
      duration: prefersReducedMotion() ? 1 : 28,
    });
    this.carousel = carousel;
    const { redraw } = this.toolkit;
    // Scroll events also come from scrollTo and from the glide after release; this flag lets
    // through just those made while the pointer is down.
    let dragging = false;
    const settle = redraw.wrap(() => slides.slideTo(carousel.selectedScrollSnap()));
    const moved = redraw.wrap(() => slides.drag());
    carousel
      .on('select', settle)
      .on('pointerDown', () => (dragging = true))
      .on('pointerUp', () => (dragging = false))
      .on('scroll', () => dragging && moved());
    // Steps made by the screen (its buttons, the dots, the keys) move the carousel.
    this.stops.push(
      slides.onChange(() => {
        // After a swipe both sides already agree, and this test keeps the state's change from
        // starting a second scroll.
        if (carousel.selectedScrollSnap() !== slides.getActiveIndex())
          carousel.scrollTo(slides.getActiveIndex(), prefersReducedMotion());
      }),
    );
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined || !this.slides) return;
    event.preventDefault();
    // The range is left to slideTo: ArrowLeft on index 0 passes -1.
    this.slides.slideTo(this.slides.getActiveIndex() + step);
  };
}

/** The template of a set of slides: one item a slide, in their order. */
export function slidesView(slides: Slides, items: readonly unknown[], label: string): TemplateResult {
  return html`<zelo-slides .slides=${slides} .items=${items} label=${label}></zelo-slides>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-slides': ZeloSlides;
  }
}

defineElement('zelo-slides', ZeloSlides);
defineStyles('zelo-slides-styles', slidesStyles);
