/*
 * Draws the profile editor as lit templates from a MyProfilePage and sends what the member types
 * back to it. Fields are filled through page.value(), which prefers an unsaved edit to the stored
 * record, and their events call page.edit(), so nothing is written until "Sauvegarder" calls
 * save(). The reminders switch is the exception: it writes as soon as it changes.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Gender } from '../../../protocol/schema/records';
import { header, icon, toggle } from '../../toolkit/dom';
// Defines <zelo-date-picker>.
import '../../toolkit/dom/date-picker';
import { profilePhoto } from '../group-preview/display';
import { ACCOUNT_LIMITS, MEMBER_NAME_MAX_LENGTH } from '../../../protocol/schema/limits';
import { UNDER_AGE, type MyProfilePage } from './my-profile.page';
import '../user-dashboard/profile-photo.css';
import './my-profile.css';

/**
 * Serves the inputs, the select and the date picker alike: the cast is for the compiler, and what
 * matters is that the event's target has a value property.
 */
const valueOf = (event: Event) => (event.target as HTMLInputElement).value;

function fields(page: MyProfilePage): TemplateResult {
  // With no gender stored, the blank option is selected. It is disabled and hidden, so once a
  // gender is chosen the member cannot go back to none.
  const gender = page.value('gender');
  // The text fields bind .value as a property: an attribute would stop changing what is shown once
  // the member had typed. The under-age note follows isAgeVerified() and so appears before any
  // attempt to save.
  return html`<div class="z-my-profile__fields">
    <label class="z-my-profile__field">
      <span class="z-my-profile__label">NOM D'UTILISATEUR</span>
      <input
        type="text"
        autocomplete="username"
        placeholder="Entre un nom d'utilisateur"
        maxlength=${MEMBER_NAME_MAX_LENGTH}
        .value=${page.value('name') ?? ''}
        @input=${(event: Event) => page.edit('name', valueOf(event))}
      />
    </label>
    <label class="z-my-profile__field">
      <span class="z-my-profile__label">DESCRIPTION</span>
      <input
        type="text"
        maxlength=${ACCOUNT_LIMITS.description}
        placeholder="Je suis..."
        .value=${page.value('description') ?? ''}
        @input=${(event: Event) => page.edit('description', valueOf(event))}
      />
    </label>
    <label class="z-my-profile__field">
      <span class="z-my-profile__label">GENRE</span>
      <select @change=${(event: Event) => page.edit('gender', valueOf(event) as Gender)}>
        <option value="" disabled hidden ?selected=${gender === undefined}></option>
        <option value="f" ?selected=${gender === 'f'}>Femme</option>
        <option value="h" ?selected=${gender === 'h'}>Homme</option>
      </select>
    </label>
    <div class="z-my-profile__field z-my-profile__field--row">
      <span class="z-my-profile__row-icon">${icon('filing-box')}</span>
      <span class="z-my-profile__date">
        <span class="z-my-profile__label">DATE DE NAISSANCE</span>
        <zelo-date-picker
          label="Date de naissance"
          display-format="DD/MM/YYYY"
          placeholder="JJ/MM/AAAA"
          .value=${page.value('birthday') ?? ''}
          .max=${page.today}
          @change=${(event: Event) => page.edit('birthday', valueOf(event))}
        ></zelo-date-picker>
      </span>
    </div>
    ${page.isAgeVerified() ? nothing : html`<p class="z-my-profile__note" role="status">${UNDER_AGE}</p>`}
    <div class="z-my-profile__field z-my-profile__field--row z-my-profile__field--switch">
      <span class="z-my-profile__label">RAPPELS DE MES ACTIVITÉS</span>
      ${toggle({
        checked: page.remindersOn,
        label: 'Rappels de mes activités',
        onChange: (on) => page.setReminders(on),
      })}
    </div>
  </div>`;
}

export function myProfileView(page: MyProfilePage): TemplateResult {
  // The user is undefined until the record arrives and null when there is none; both leave out the
  // photo and the fields. "Sauvegarder" stays on screen, but save() returns at once without a
  // user.
  const { user } = page;
  return html`${header({ title: 'Editer mon profil', nav: page.nav })}
    <main class="z-content z-my-profile">
      ${
        user
          ? html`<button
                type="button"
                class="z-my-profile__photo z-profile-photo"
                aria-label="Changer ma photo de profil"
                @click=${() => page.setPhoto()}
              >
                <img src=${profilePhoto(user)} alt="" />
              </button>
              ${fields(page)}`
          : nothing
      }
      <button type="button" class="z-button z-my-profile__save" data-block @click=${() => page.save()}>
        Sauvegarder
      </button>
    </main>`;
}
