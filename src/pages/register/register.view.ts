/*
 * Draws the registration form from the page's state and carries what the member enters back into
 * it. The birth date, gender and description are written straight onto the working copy, while the
 * name goes through the page, which cuts it to length. Controls register themselves in the page's
 * table as they are drawn, and a tap elsewhere on their row is sent to the page, which looks the
 * control up there by name. Both the title bar and the foot of the form lead to the same
 * confirmation.
 */
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import type { Gender } from '../../../protocol/schema/records';
import { header, icon } from '../../toolkit/dom';
// Defines <zelo-date-picker>, which only this screen draws.
import '../../toolkit/dom/date-picker';
import type { FormControl, RegisterPage } from './register.page';
import { ACCOUNT_LIMITS, MEMBER_NAME_MAX_LENGTH } from '../../../protocol/schema/limits';
import { registerStyles } from './register.styles';

/** Keeps a drawn control in the page's table, so a tap on its row can reach it. */
function control(page: RegisterPage, name: string) {
  // Each redraw makes a new callback, and lit calls the former one with undefined before giving
  // the new one the element. The entry is thus deleted and set again under the same name, and
  // stays out only once the control is no longer drawn.
  return ref((element) => {
    if (element) page.controls.set(name, element as unknown as FormControl);
    else page.controls.delete(name);
  });
}

/**
 * A tap on a row that did not land on its control itself. The path is the one of the moment of the tap: the
 * control may have redrawn, and dropped the tapped element, before the tap reaches the row.
 */
function outsideControl(event: Event): boolean {
  // `currentTarget` is the row that holds the listener, and is set only while the event is being
  // dispatched, so this must run inside the handler itself.
  const target = (event.currentTarget as HTMLElement).querySelector('[data-control]');
  // A tap on the calendar icon has no picker in its path, so the row opens it. A tap inside the
  // picker has the picker in its path and is left alone; forwarding it too would open the control
  // a second time.
  return target === null || !event.composedPath().includes(target);
}

/**
 * Built from the same constant as the cut in `setName`, so the figure shown follows the limit
 * applied.
 */
const NAME_LIMIT_NOTE = `Ton nom d'utilisateur peut compter ${MEMBER_NAME_MAX_LENGTH} caractères au plus.`;

/**
 * The cast also stands for the select, the textarea and the date picker, which are read through
 * the same `value` property.
 */
const valueOf = (event: Event) => (event.target as HTMLInputElement).value;

export function registerView(page: RegisterPage): TemplateResult {
  // The handlers below keep this very object. `getUserData` puts a new one on the page, so a
  // redraw must follow it before they write to the right copy.
  const { user } = page;
  // More than a test: when a stored picture exists, it also becomes `user.img`. Without one,
  // `user.img` is untouched and is what the photo button shows.
  const hasPicture = page.isValidPic();
  // The latest day offered is today, not 18 years back: a minor can enter a true date and then
  // reads the note under the row. In 2030 the picker would open in 2005.
  const range = page.birthDateRange;
  // Only opens the confirmation; the conditions for continuing sit on the two buttons, and the
  // lower one does not ask for a name.
  const finish = () => page.onFinish();
  // The name needs `live`: when a paste is cut back to the name already held, lit would see no
  // change and leave the longer text in the field. The empty gender option is hidden and disabled,
  // so it shows until a choice is made but cannot be picked.
  return html`${registerStyles}
    ${header({
      title: 'Inscription',
      end: html`<button
        type="button"
        class="z-button z-register__title-action"
        data-fill="clear"
        ?disabled=${!page.canFinishFromTitle}
        @click=${finish}
      >
        ${icon('checkmark')} Continuer
      </button>`,
    })}
    <main class="z-content z-register">
      <section class="z-card z-register__card" aria-labelledby="register-welcome">
        <div class="z-register__intro">
          <h2 id="register-welcome">Bienvenue sur Zelo !</h2>
          <p>Créé ton compte en quelques secondes pour pouvoir voir les activités proposés près de toi.</p>
        </div>

        <div
          class="z-register__row"
          @click=${(event: Event) => outsideControl(event) && page.groupFormFieldClick('birthDateInput')}
        >
          <div class="z-register__field">
            <span class="z-register__label" id="register-birth-label">DATE DE NAISSANCE</span>
            <zelo-date-picker
              data-control
              ${control(page, 'birthDateInput')}
              label="Date de naissance"
              display-format="DD/MM/YYYY"
              placeholder="JJ/MM/AAAA"
              .value=${user.birthday ?? ''}
              .max=${range.max}
              .start=${range.start}
              @change=${(event: Event) => (user.birthday = valueOf(event))}
            ></zelo-date-picker>
          </div>
          <span class="z-register__row-icon">${icon('calendar')}</span>
        </div>
        ${
          page.isAgeVerified()
            ? ''
            : html`<p class="z-register__note" role="status">Vous devez être majeur pour continuer.</p>`
        }

        <div
          class="z-register__row"
          @click=${(event: Event) => outsideControl(event) && page.groupFormFieldClick('genderInput')}
        >
          <div
            class="z-register__field z-register__field--floating"
            ?data-filled=${user.gender !== undefined}
          >
            <label class="z-register__label" for="register-gender">GENRE</label>
            <select
              id="register-gender"
              data-control
              ${control(page, 'genderInput')}
              @change=${(event: Event) => (user.gender = valueOf(event) as Gender)}
            >
              <option value="" disabled hidden ?selected=${user.gender === undefined}></option>
              <option value="f" ?selected=${user.gender === 'f'}>Femme</option>
              <option value="h" ?selected=${user.gender === 'h'}>Homme</option>
            </select>
          </div>
          <span class="z-register__row-icon">${icon('chevron-down')}</span>
        </div>

        <div
          class="z-register__row"
          @click=${(event: Event) => outsideControl(event) && page.groupUsernameInputFieldClick()}
        >
          <div class="z-register__field z-register__field--floating" ?data-filled=${user.name !== ''}>
            <label class="z-register__label" for="register-username">NOM D'UTILISATEUR</label>
            <input
              id="register-username"
              data-control
              ${control(page, 'usernameInput')}
              type="text"
              autocomplete="username"
              placeholder="Entre un nom d'utilisateur"
              maxlength=${MEMBER_NAME_MAX_LENGTH}
              aria-describedby="register-name-limit"
              .value=${live(user.name)}
              @input=${(event: Event) => page.setName(valueOf(event))}
            />
          </div>
        </div>
        ${
          page.nameAtLimit
            ? html`<p class="z-register__note" id="register-name-limit" role="status">${NAME_LIMIT_NOTE}</p>`
            : ''
        }

        <div class="z-register__row">
          <div class="z-register__field">
            <label class="z-register__label" for="register-description">DESCRIPTION</label>
            <textarea
              id="register-description"
              rows="5"
              maxlength=${ACCOUNT_LIMITS.description}
              placeholder="Je suis..."
              .value=${user.description ?? ''}
              @input=${(event: Event) => (user.description = valueOf(event))}
            ></textarea>
          </div>
        </div>

        <div class="z-register__photo">
          <p>Maintenant la photo ! Tu peux choisir une photo de ta bibliothèque ou prendre un selfie.</p>
          <button
            type="button"
            class="z-register__picture"
            aria-label="Votre photo de profil"
            @click=${() => page.setPhoto()}
          >
            <img src=${hasPicture ? page.profilePic : user.img} alt="" />
          </button>
          <button type="button" class="z-button" data-fill="outline" @click=${() => page.setPhoto()}>
            ${icon('camera')} ${page.hasOwnPhoto ? 'Changer cette photo' : 'Ajouter une photo'}
          </button>
          ${
            page.showsFinishButton
              ? html`<button type="button" class="z-button" data-block @click=${finish}>
                  ${icon('checkmark')} Continuer
                </button>`
              : ''
          }
        </div>
      </section>
    </main>`;
}
