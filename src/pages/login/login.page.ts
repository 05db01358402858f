import { html } from 'lit';
import { SignInScreen } from '../welcome/sign-in-screen';

/** The sign-in form of existing members, pushed over the welcome screen. */
export class LoginPage extends SignInScreen {
  /**
   * Sends whatever is typed and closes this screen at once: the outcome, a route or an error message, comes
   * over the welcome screen beneath.
   */
  login(): Promise<void> {
    const signedIn = this.loginProvider.emailLogin(this.email, this.password);
    // Not awaited: the form closes while the sign-in goes on; the caller waits for the sign-in.
    void this.dismiss();
    return signedIn;
  }

  /** The welcome screen is also the sign-up form. */
  goToRegister(): Promise<void> {
    return this.nav.push('WelcomePage');
  }

  dismiss(): Promise<void> {
    return this.nav.pop();
  }

  render() {
    return this.layout(
      () => void this.login(),
      html`<button class="z-button z-sign-in__primary" type="submit" data-block>Connection</button>
        <button
          class="z-button z-sign-in__secondary"
          type="button"
          data-fill="outline"
          data-block
          @click=${() => this.goToRegister()}
        >
          Pas encore de compte ?
        </button>
        <p class="z-sign-in__forgot">
          <button class="z-sign-in__link" type="button" @click=${() => this.forgotPassword()}>
            Mot de passe oublié ?
          </button>
        </p>`,
    );
  }
}
