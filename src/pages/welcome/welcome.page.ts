import { html } from 'lit';
import { privacyCharterText } from '../../legal/privacy-charter';
import { termsOfUseText } from '../../legal/terms';
import type { AlertController, ScreenContext } from '../../toolkit';
import { icon } from '../../toolkit/dom';
import { SignInScreen, type SignInService } from './sign-in-screen';

export interface WelcomePageServices {
  login: SignInService;
  alerts: AlertController;
}

/** Where a visitor lands: the sign-up form, the way to the login screen and the two legal texts. */
export class WelcomePage extends SignInScreen {
  /** Set by the first attempt with an invalid form, and kept. */
  showFormTextHelp = false;
  protected override readonly passwordAutocomplete = 'new-password';
  private readonly alerts: AlertController;

  constructor(context: ScreenContext, services: WelcomePageServices) {
    super(context, services.login);
    this.alerts = services.alerts;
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
    this.showLegalText('Contrat de licence pour utilisateur final', termsOfUseText);
  }

  charteConfirm(): void {
    this.showLegalText('Protection des données utilisateurs', privacyCharterText);
  }

  /** Both buttons only close it: nothing is recorded. */
  private showLegalText(title: string, message: string): void {
    this.alerts.present({ title, message, buttons: [{ text: 'Refuser', role: 'cancel' }, 'Accepter'] });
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
