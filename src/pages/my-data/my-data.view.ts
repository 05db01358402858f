/*
 * Turns the state of a MyDataPage into the lit template of the screen: downloading one's data, the
 * blocked members, and deleting the account. The functions hold no state of their own; they read
 * flags from the page and pass taps and typing back to its methods. Deletion takes two steps: a
 * first tap calls askDeletion(), and while page.confirmingDeletion is true the section shows a
 * form that asks for the password.
 */
import { html, type TemplateResult } from 'lit';
import { header } from '../../toolkit/dom';
import { DELETION_CONSEQUENCES, type MyDataPage } from './my-data.page';
import './my-data.css';

/**
 * The button is disabled while page.exporting is true, so a second tap cannot ask for another
 * export during the first.
 */
function download(page: MyDataPage): TemplateResult {
  return html`<section class="z-my-data__section" aria-labelledby="z-my-data-download">
    <h2 id="z-my-data-download">Télécharger mes données</h2>
    <p>
      Un fichier JSON de tout ce que Zelo conserve sur vous : votre compte, vos activités, vos demandes, vos
      messages, vos paiements, vos signalements et vos photos.
    </p>
    <button
      class="z-button"
      type="button"
      data-block
      ?disabled=${page.exporting}
      @click=${() => page.downloadMyData()}
    >
      Télécharger mes données
    </button>
  </section>`;
}

function blocked(page: MyDataPage): TemplateResult {
  return html`<section class="z-my-data__section" aria-labelledby="z-my-data-blocked">
    <h2 id="z-my-data-blocked">Membres bloqués</h2>
    <p>Les membres que vous avez bloqués ne peuvent ni vous écrire ni vous demander en ami.</p>
    <button class="z-button" type="button" data-block @click=${() => page.goToBlockedMembers()}>
      Membres bloqués
    </button>
  </section>`;
}

/**
 * Submitting goes through the form's submit event, so the Enter key and the button take the same
 * path. preventDefault() keeps the browser from sending the form itself and loading a new page.
 * While page.deleting is true the password and "Annuler" are locked, so neither can change under a
 * running deletion.
 */
function confirmation(page: MyDataPage): TemplateResult {
  return html`<form
    class="z-my-data__confirm"
    role="alertdialog"
    aria-labelledby="z-my-data-confirm"
    @submit=${(event: Event) => {
      event.preventDefault();
      void page.deleteAccount(); // Its refusals are told on screen.
    }}
  >
    <h3 id="z-my-data-confirm">Supprimer votre compte ?</h3>
    <ul>
      ${DELETION_CONSEQUENCES.map((line) => html`<li>${line}</li>`)}
    </ul>
    <p class="z-my-data__final">Cette suppression est définitive : elle ne peut pas être annulée.</p>
    <label class="z-my-data__label" for="z-my-data-password">Votre mot de passe, pour confirmer</label>
    <input
      id="z-my-data-password"
      class="z-field"
      type="password"
      autocomplete="current-password"
      .value=${page.password}
      ?disabled=${page.deleting}
      @input=${(event: Event) => page.setPassword((event.target as HTMLInputElement).value)}
    />
    <button
      class="z-button"
      type="submit"
      data-block
      data-colour="danger"
      ?disabled=${!page.canConfirmDeletion}
    >
      Supprimer définitivement mon compte
    </button>
    <button
      class="z-button"
      type="button"
      data-block
      data-fill="clear"
      ?disabled=${page.deleting}
      @click=${() => page.cancelDeletion()}
    >
      Annuler
    </button>
  </form>`;
}

/**
 * The first button and the confirmation form replace each other, so the password field is not in
 * the page until deletion has been asked for.
 */
function deletion(page: MyDataPage): TemplateResult {
  return html`<section class="z-my-data__section" aria-labelledby="z-my-data-delete">
    <h2 id="z-my-data-delete">Supprimer mon compte</h2>
    ${
      page.confirmingDeletion
        ? confirmation(page)
        : html`<button
            class="z-button"
            type="button"
            data-block
            data-fill="outline"
            data-colour="danger"
            @click=${() => page.askDeletion()}
          >
            Supprimer mon compte
          </button>`
    }
  </section>`;
}

/** The screen: one section per right, in the order shown. */
export function myDataView(page: MyDataPage): TemplateResult {
  // lit renders an array's items one after the other, so the order here is the order on screen.
  const sections = [download(page), blocked(page), deletion(page)];
  return html`${header({ title: 'Mes données', nav: page.nav })}
    <main class="z-content z-my-data">${sections}</main>`;
}
