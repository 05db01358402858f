import { html, nothing } from 'lit';
import { pictureSrcset } from '../../filters/picture-variants';
import type { SignInState } from '../../providers/session';
import { Slides, type NavController, type Redraw, type Screen, type ScreenContext } from '../../toolkit';
import { slidesView } from '../../toolkit/dom/slides-view';
import './onboarding.css';

/** The pictures of the first slides carry their own explanations; the alternative texts repeat them. */
const PICTURES = [
  {
    src: 'assets/images/onboarding/onboarding_3.png',
    alt: 'Bienvenue sur Zelo. Des petites sorties à vivre ensemble : sors, rencontre et partage de vrais moments près de chez toi.',
  },
  {
    src: 'assets/images/onboarding/onboarding_6.png',
    alt: 'Trouve ta sortie. Le fil te montre les activités proposées autour de toi, à moins de 25 km. Touche une carte pour en savoir plus.',
  },
  {
    src: 'assets/images/onboarding/onboarding_5.png',
    alt: 'Rejoins des gens près de chez toi. Gratuite ou payante, une activité se rejoint en un geste : tu fais aussitôt partie du groupe.',
  },
  {
    src: 'assets/images/onboarding/onboarding_4.png',
    alt: 'Propose une activité. Un titre, une photo, un lieu, une date : crée ta sortie, active-la, et elle apparaît dans le fil des autres.',
  },
  {
    src: 'assets/images/onboarding/onboarding_7.png',
    alt: 'Discute avec le groupe. Organise la sortie dans le chat de l’activité, partage des photos et ajoute tes nouvelles rencontres en amis.',
  },
] as const;

/** A picture of the slides, drawn at `width` (1080 by default) and at the smaller widths. */
interface SlidePicture {
  src: string;
  width?: number;
  /** How wide it shows, for the browser to pick its size; the whole screen by default. */
  sizes?: string;
  className?: string;
  alt?: string;
}

/** The animation state of the last slide's text block; each change of direction plays its bounce once. */
export type SwipeState = 'initState' | 'rightSwipe' | 'leftSwipe';

export interface OnboardingPageServices {
  auth: SignInState;
  redraw: Redraw;
}

/** Six slides that introduce the service; the end leads a visitor to the welcome screen, a member to the tabs. */
export class OnboardingPage implements Screen {
  skipMsg = 'Suivant';
  /** Set once the auth service reports a signed-in member, never set back. */
  isLogged = false;
  state: SwipeState = 'initState';
  readonly slides = new Slides(PICTURES.length + 1);
  private readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: OnboardingPageServices,
  ) {
    this.nav = context.nav;
    this.disposers.push(
      this.slides.onChange(() => this.slideChanged()),
      this.slides.onDrag(() => this.slideMoved()),
    );
  }

  loaded(): void {
    this.loadUser();
  }

  loadUser(): void {
    const { auth, redraw } = this.services;
    const stop = auth.onAuthStateChanged(
      redraw.wrap((member) => {
        if (member) this.isLogged = true;
      }),
    );
    this.disposers.push(stop);
  }

  nextSlide(): Promise<void> {
    if (this.slides.isEnd()) return this.skip();
    this.slides.slideNext();
    return Promise.resolve();
  }

  /**
   * A member goes back to the screen the slides were opened from, within the tab screen that exists (a second
   * one pushed over it would run the tabs twice); a visitor back to the first screen of the stack.
   */
  skip(): Promise<void> {
    return this.isLogged ? this.nav.pop() : this.nav.popToRoot();
  }

  /** From the first arrival on the last slide, the main button keeps its last text. */
  slideChanged(): void {
    if (this.slides.isEnd()) this.skipMsg = this.isLogged ? "J'ai compris" : 'Connexion / Inscription';
  }

  slideMoved(): void {
    this.state = this.slides.getActiveIndex() >= this.slides.getPreviousIndex() ? 'rightSwipe' : 'leftSwipe';
  }

  /** A slide's picture in the size that fits the screen, or an empty place while the slide is far. */
  private picture(index: number, options: SlidePicture) {
    const { src, width = 1080, sizes = '100vw', className, alt = '' } = options;
    // A far slide is inert: an empty place until it comes near.
    if (!this.isNear(index)) return html`<div class=${className ?? nothing}></div>`;
    return html`<img
      class=${className ?? nothing}
      src=${src}
      srcset=${pictureSrcset(src, width)}
      sizes=${sizes}
      alt=${alt}
      draggable="false"
    />`;
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /**
   * Whether a slide's pictures load now: the one shown and its neighbours, so that the slides load as they
   * come into view, and a visitor who skips them leaves the link to the forms' code.
   */
  isNear(index: number): boolean {
    return Math.abs(index - this.slides.getActiveIndex()) <= 1;
  }

  render() {
    const pictures = PICTURES.map(({ src, alt }, index) =>
      this.picture(index, { src, alt, className: 'z-onboarding__picture' }),
    );
    const lastIndex = PICTURES.length;
    const last = html`<div class="z-onboarding__last">
      ${this.picture(lastIndex, { src: 'assets/images/background-beach.jpg', className: 'z-onboarding__background' })}
      <div class="z-onboarding__icon">
        ${this.picture(lastIndex, { src: 'assets/images/icon_1024.png', width: 1024, sizes: '50vw', alt: 'Zelo' })}
      </div>
      <div class="z-onboarding__ready" data-state=${this.state}>
        <h2>Prêt à commencer ?</h2>
        <p>A toi de jouer !</p>
        <p>Rejoins dès maintenant un évènement, ou proposes-en un !</p>
      </div>
    </div>`;
    return html`<main class="z-onboarding">
      <h1 class="z-visually-hidden" tabindex="-1" data-page-title>Présentation de Zelo</h1>
      ${slidesView(this.slides, [...pictures, last], 'Présentation de Zelo')}
      <footer class="z-onboarding__footer">
        ${
          this.slides.isEnd()
            ? null
            : html`<button class="z-button z-onboarding__skip" type="button" @click=${() => this.skip()}>
                Passer l'intro
              </button>`
        }
        <button class="z-button z-onboarding__next" type="button" @click=${() => this.nextSlide()}>
          ${this.skipMsg}
        </button>
      </footer>
    </main>`;
  }
}
