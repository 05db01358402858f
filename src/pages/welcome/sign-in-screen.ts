import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { pictureSrcset } from '../../filters/picture-variants';
import type { LoginProvider } from '../../providers/login.provider';
import {
  emailValidator,
  isFieldValid,
  passwordValidator,
  type FieldValidator,
} from '../../providers/validators';
import type { NavController, Screen, ScreenContext } from '../../toolkit';
import './sign-in.css';

/** What the welcome and login screens ask of the sign-in service. */
export type SignInService = Pick<LoginProvider, 'emailLogin' | 'register' | 'sendPasswordReset'>;

let nextFormId = 1;

const BACKGROUND = 'assets/images/background-beach.jpg';
const LOGO = 'assets/images/logo_white_bw.png';

/**
 * The e-mail and password form shared by the welcome screen (sign-up) and the login screen, over the beach
 * picture.
 */
export abstract class SignInScreen implements Screen {
  email = '';
  password = '';
  protected readonly nav: NavController;
  /** What the browser may offer in the password field: a saved password, or a new one on the sign-up form. */
  protected readonly passwordAutocomplete: 'current-password' | 'new-password' = 'current-password';
  private readonly formId = `z-sign-in-${nextFormId++}`;

  constructor(
    context: ScreenContext,
    protected readonly loginProvider: SignInService,
  ) {
    this.nav = context.nav;
  }

  /** Whether both fields pass their rules. */
  get formValid(): boolean {
    return isFieldValid(emailValidator, this.email) && isFieldValid(passwordValidator, this.password);
  }

  /** Asks for a reset mail to the typed address and empties the form at once, before the outcome is known. */
  forgotPassword(): Promise<void> {
    const sent = this.loginProvider.sendPasswordReset(this.email);
    this.clearForms();
    return sent;
  }

  clearForms(): void {
    this.email = '';
    this.password = '';
  }

  abstract render(): TemplateResult;

  /** The screen: background, logo, the two rows, then `below`; Enter in a field runs `submit`. */
  protected layout(submit: () => void, below: TemplateResult): TemplateResult {
    const id = this.formId;
    return html`<main class="z-sign-in">
      <img
        class="z-sign-in__background"
        src=${BACKGROUND}
        srcset=${pictureSrcset(BACKGROUND, 1080)}
        sizes="100vw"
        fetchpriority="low"
        alt=""
      />
      <h1 class="z-sign-in__logo" tabindex="-1" data-page-title>
        <img src=${LOGO} srcset=${pictureSrcset(LOGO, 1080)} sizes="min(64vw, 250px)" alt="Zelo" />
      </h1>
      <form
        class="z-sign-in__form"
        novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          submit();
        }}
      >
        <div class="z-sign-in__row">
          <label class="z-sign-in__label" for="${id}-email">EMAIL</label>
          <input
            id="${id}-email"
            class="z-sign-in__input"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="none"
            spellcheck="false"
            placeholder="Entrez votre email"
            aria-invalid=${invalid(emailValidator, this.email)}
            .value=${live(this.email)}
            @input=${(event: Event) => (this.email = (event.target as HTMLInputElement).value)}
          />
        </div>
        <div class="z-sign-in__row">
          <label class="z-sign-in__label" for="${id}-password">MOT DE PASSE</label>
          <div class="z-sign-in__field">
            <input
              id="${id}-password"
              class="z-sign-in__input"
              type="password"
              autocomplete=${this.passwordAutocomplete}
              placeholder="6 caractères min."
              aria-invalid=${invalid(passwordValidator, this.password)}
              .value=${live(this.password)}
              @input=${(event: Event) => (this.password = (event.target as HTMLInputElement).value)}
            />
            <button class="z-sign-in__clear" type="button" @click=${() => this.forgotPassword()}>
              EFFACER
            </button>
          </div>
        </div>
        ${below}
      </form>
    </main>`;
  }
}

/** An empty field is not marked: only a value typed that breaks the rules is. */
function invalid(validator: FieldValidator, value: string): 'true' | 'false' {
  return value !== '' && !isFieldValid(validator, value) ? 'true' : 'false';
}
