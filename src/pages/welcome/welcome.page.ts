import { html } from 'lit';
import type { AlertController, ScreenContext } from '../../toolkit';
import { icon } from '../../toolkit/dom/icon';
import { SignInScreen, type SignInService } from './sign-in-screen';

export interface WelcomePageServices {
  login: SignInService;
  alerts: AlertController;
}

interface LegalTexts {
  readonly terms: string;
  readonly privacy: string;
}

async function fetchLegalTexts(): Promise<LegalTexts> {
  const [{ termsOfUseText }, { privacyCharterText }] = await Promise.all([
    import('../../legal/terms'),
    import('../../legal/privacy-charter'),
  ]);
  return { terms: termsOfUseText, privacy: privacyCharterText };
}

/** Where a visitor lands: the sign-up form, the way to the login screen and the two legal texts. */
export class WelcomePage extends SignInScreen {
  /** Set by the first attempt with an invalid form, and kept. */
  showFormTextHelp = false;
  protected override readonly passwordAutocomplete = 'new-password';
  private readonly alerts: AlertController;
  /**
   * The legal texts weigh more than the rest of the screen: they are fetched once it is built, so that the
   * form does not wait for them, and are at hand well before a tap asks for one.
   */
  private legalTexts: LegalTexts | undefined;
  private legalTextsLoad: Promise<LegalTexts> | undefined;

  constructor(context: ScreenContext, services: WelcomePageServices) {
    super(context, services.login);
    this.alerts = services.alerts;
    // Fetched ahead: a failed fetch is tried again when a text is opened.
    this.loadLegalTexts().catch(() => undefined);
  }

  /** Every time the screen is created, the visitor sees the slides before the form. */
  loaded(): Promise<void> {
    return this.nav.push('OnboardingPage');
  }

  /** An invalid form only brings the help line; a valid one creates the account. */
  async register(): Promise<void> {
    if (!this.formValid) {
      this.showFormTextHelp = true;
      return;
    }
    await this.loginProvider.register(this.email, this.password);
  }

  goToLogin(): Promise<void> {
    return this.nav.push('LoginPage');
  }

  clufConfirm(): void {
    this.showLegalText('Contrat de licence pour utilisateur final', (texts) => texts.terms);
  }

  charteConfirm(): void {
    this.showLegalText('Protection des données utilisateurs', (texts) => texts.privacy);
  }

  /** Both buttons only close it: nothing is recorded. */
  private showLegalText(title: string, text: (texts: LegalTexts) => string): void {
    const show = (texts: LegalTexts) =>
      this.alerts.present({
        title,
        message: text(texts),
        buttons: [{ text: 'Refuser', role: 'cancel' }, 'Accepter'],
      });
    if (this.legalTexts) show(this.legalTexts);
    else this.loadLegalTexts().then(show, () => undefined);
  }

  /** Loads the texts once; after a failure (no network), the next tap tries again. */
  private loadLegalTexts(): Promise<LegalTexts> {
    this.legalTextsLoad ??= fetchLegalTexts().then(
      (texts) => (this.legalTexts = texts),
      (error: unknown) => {
        this.legalTextsLoad = undefined;
        throw error;
      },
    );
    return this.legalTextsLoad;
  }

  render() {
    return this.layout(
      () => this.register(),
      html`<button class="z-button z-sign-in__primary" type="submit" data-block>Rejoindre</button>
        ${
          this.showFormTextHelp
            ? html`<p class="z-sign-in__help" role="status">
                ${icon('help-buoy')}<span>Le mot de passe doit faire 6 caractères minimum.</span>
              </p>`
            : null
        }
        <button
          class="z-button z-sign-in__secondary"
          type="button"
          data-fill="outline"
          data-block
          @click=${() => this.goToLogin()}
        >
          Je suis déjà membre
        </button>
        <p class="z-sign-in__legal">
          En me connectant, je reconnais avoir lu et compris<br />
          le
          <button class="z-sign-in__link" type="button" @click=${() => this.clufConfirm()}>
            Contrat de licence pour utilisateur final</button
          ><br />et notre
          <button class="z-sign-in__link" type="button" @click=${() => this.charteConfirm()}>
            charte sur la protection des données
          </button>
        </p>`,
    );
  }
}
