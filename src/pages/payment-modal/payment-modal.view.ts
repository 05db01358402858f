/*
 * Draws the payment dialog from the state of its page object and sends taps and typing back to
 * that object's methods; it keeps no state itself. paymentModalView is the entry point and shows
 * either the price summary or, once showFooter is set, the card form with its pay bar. This module
 * and the page module import each other, which works because each uses the other's exports while
 * rendering and not while loading.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { formatDate } from '../../filters/format-date';
import type { Group } from '../../../protocol/schema/records';
import { NO_PHOTO } from '../group-preview/display';
import { header, icon } from '../../toolkit/dom';
import { EXPIRY_MONTHS, type CardForm, type PaymentModalPage } from './payment-modal.page';
import './payment-modal.css';

const ACTIVITY_PLACEHOLDER = 'assets/images/add_picture.png';

/**
 * Falls back to the placeholder picture both when the activity has no image and when it holds the
 * NO_PHOTO marker.
 */
function activity(group: Group): TemplateResult {
  const when = `${formatDate(group.dateStarts, 'd/M/yy')} à ${formatDate(group.dateStarts, 'HH:mm')}`;
  return html`<section class="z-pay__activity">
    <div class="z-pay__row">
      <img
        class="z-pay__thumb"
        src=${group.img && group.img !== NO_PHOTO ? group.img : ACTIVITY_PLACEHOLDER}
        alt=""
      />
      <div class="z-pay__about">
        <h2 class="z-pay__name">${group.name}</h2>
        <p class="z-pay__description">${group.description}</p>
      </div>
    </div>
    <p class="z-pay__meeting">${`Rendez-vous le ${when} ${group.address}. `}</p>
  </section>`;
}

/**
 * The button differs by price: a free activity is joined at once, while "Continuer" merely opens
 * the card form and charges nothing. The struck-out fee is fixed text and never enters the total,
 * which is the price alone.
 */
function summary(page: PaymentModalPage): TemplateResult {
  return html`<dl class="z-pay__summary">
      <div class="z-pay__line">
        <dt>Admission</dt>
        <dd>${page.isFreeEvent ? 'Gratuit !' : page.priceText}</dd>
      </div>
      <div class="z-pay__line">
        <dt>Frais d'inscription</dt>
        <dd><s>${' 2€ '}</s>${' 0€'}</dd>
      </div>
      <div class="z-pay__line" data-total>
        <dt><strong>${' Total'}</strong></dt>
        <dd><strong>${` ${page.priceText} `}</strong></dd>
      </div>
    </dl>
    ${
      page.isFreeEvent
        ? html`<button
            class="z-button"
            data-colour="danger"
            data-block
            type="button"
            @click=${() => page.afterPaymentDone()}
          >
            Rejoindre
          </button>`
        : html`<button
            class="z-button"
            data-colour="danger"
            data-block
            type="button"
            @click=${() => page.toggleFooter()}
          >
            Continuer
          </button>`
    }`;
}

/**
 * Both expiry lists are built here; the disabled first option carries the hint and shows as long
 * as the field is empty.
 */
function choice(
  page: PaymentModalPage,
  field: keyof CardForm,
  label: string,
  hint: string,
  values: readonly string[],
): TemplateResult {
  // The selected marks are needed next to the value: on the first render the value is set before
  // the options from the list exist, so it could not pick one of them.
  return html`<select
    class="z-field"
    aria-label=${label}
    .value=${live(page.card[field])}
    @change=${(event: Event) => page.setCard(field, (event.target as HTMLSelectElement).value)}
  >
    <option value="" disabled ?selected=${page.card[field] === ''}>${hint}</option>
    ${values.map((value) => html`<option value=${value} ?selected=${page.card[field] === value}>${value}</option>`)}
  </select>`;
}

function numberField(
  page: PaymentModalPage,
  field: keyof CardForm,
  placeholder: string,
  autocomplete: string,
) {
  // live() compares with what the input holds now, not with the last render. Typing "1234-" is
  // stored as "1234", the same text as before; without live() no update would happen and the dash
  // would stay visible.
  return html`<input
    class="z-field"
    type="text"
    inputmode="numeric"
    autocomplete=${autocomplete}
    placeholder=${placeholder}
    aria-label=${placeholder}
    .value=${live(page.card[field])}
    @input=${(event: InputEvent) => page.setCard(field, (event.target as HTMLInputElement).value)}
  />`;
}

function cardForm(page: PaymentModalPage): TemplateResult {
  // setCard replaces page.card with a new object, so the submit handler sends the values of the
  // render it belongs to.
  const { card } = page;
  return html`<form
    class="z-pay__card"
    id="z-pay-card"
    @submit=${(event: Event) => {
      event.preventDefault();
      // Not awaited: a submit handler; the page shows the outcome itself.
      void page.handlePayment(card.cardNumber, card.expMonth, card.expYear, card.cvc);
    }}
  >
    ${numberField(page, 'cardNumber', 'Numéro de CB', 'cc-number')}
    <div class="z-pay__expiry">
      ${choice(page, 'expMonth', "Mois d'expiration", 'MM', EXPIRY_MONTHS)}
      ${choice(page, 'expYear', "Année d'expiration", 'AAAA', page.expiryYears)}
    </div>
    ${numberField(page, 'cvc', 'CVV', 'cc-csc')}
    <p class="z-pay__hint">3 ou 4 chiffres <br />${" sur l'arrière de la carte"}</p>
  </form>`;
}

/**
 * The button stands outside the form and submits it through the id "z-pay-card"; the two must stay
 * equal. On a full activity the label says that the price is due only if a place comes free.
 */
function payBar(page: PaymentModalPage): TemplateResult {
  return html`<footer class="z-pay__footer">
    <button class="z-button" data-colour="danger" data-block type="submit" form="z-pay-card">
      ${icon('lock')}
      ${
        page.joinsWaitingList
          ? `Rejoindre la liste d'attente (${page.priceText} si une place se libère)`
          : `Valider mon paiement de ${page.priceText}`
      }
    </button>
  </footer>`;
}

export function paymentModalView(page: PaymentModalPage): TemplateResult {
  const close = html`<button
    class="z-icon-button"
    type="button"
    aria-label="Fermer"
    @click=${() => page.close()}
  >
    ${icon('close')}
  </button>`;
  // Without a group the activity block is left out and the rest still renders.
  return html`${header({ title: 'Finaliser mon inscription', backButton: false, end: close })}
    <main class="z-content z-pay">
      ${page.group ? activity(page.group) : nothing} ${page.showFooter ? nothing : summary(page)}
      ${page.showFooter ? cardForm(page) : nothing}
    </main>
    ${page.showFooter ? payBar(page) : nothing}`;
}
