import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import type { ToastPosition } from '../controllers';
import type { OpenAlert } from '../core/alerts';
import type { OpenLoading } from '../core/loading';
import type { OpenModal } from '../core/modals';
import type { OpenToast } from '../core/toasts';

const ids = new WeakMap<object, string>();
let nextId = 1;

/** A stable id for an overlay, for its element and the labels inside it. */
export function overlayId(overlay: object): string {
  let id = ids.get(overlay);
  if (!id) {
    id = `z-overlay-${nextId++}`;
    ids.set(overlay, id);
  }
  return id;
}

export function modalView(modal: OpenModal, inert: boolean): TemplateResult {
  const id = overlayId(modal);
  return html`<div class="z-overlay" data-overlay=${id} ?inert=${inert}>
    <div class="z-modal" role="dialog" aria-modal="true"><zelo-nav .nav=${modal.nav}></zelo-nav></div>
  </div>`;
}

/** Enter in a field taps the last button that is not "cancel", as a form's default button would. */
function onFieldKey(alert: OpenAlert, event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const button = alert.buttons.findLast((candidate) => candidate.role !== 'cancel');
  if (!button) return;
  event.preventDefault();
  // Not awaited: a key handler; the dialog runs its button and closes on its own.
  void alert.tap(button);
}

/** The message, with its `strong` words in bold. */
function messageText({ message, strong }: OpenAlert['options']): unknown {
  if (!message || !strong) return message;
  const parts = message.split(strong);
  return parts.map((part, index) => (index === 0 ? part : html`<strong>${strong}</strong>${part}`));
}

/**
 * How long the backdrop of a new alert ignores taps: the second tap of a double tap on the button that opened
 * it lands on the backdrop, and must not close what the first opened.
 */
export const BACKDROP_GRACE_MS = 300;
/** When each alert was first drawn, on the clock of event time stamps. */
const drawnAt = new WeakMap<OpenAlert, number>();

function tapBackdrop(alert: OpenAlert, event: Event): void {
  if (event.timeStamp - (drawnAt.get(alert) ?? 0) < BACKDROP_GRACE_MS) return;
  // Not awaited: a tap handler; the dialog closes on its own.
  void alert.tapBackdrop();
}

export function alertView(alert: OpenAlert, inert: boolean): TemplateResult {
  if (!drawnAt.has(alert)) drawnAt.set(alert, performance.now());
  const id = overlayId(alert);
  const { title, subTitle, message } = alert.options;
  const described = [subTitle && `${id}-sub`, message && `${id}-message`].filter(Boolean).join(' ');
  const values = alert.values;
  return html`<div class="z-overlay" data-overlay=${id} ?inert=${inert}>
    <div class="z-backdrop" @click=${(event: Event) => tapBackdrop(alert, event)}></div>
    <div
      class="z-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby=${ifDefined(title ? `${id}-title` : undefined)}
      aria-label=${ifDefined(title ? undefined : (message ?? subTitle ?? 'Alerte'))}
      aria-describedby=${ifDefined(described || undefined)}
    >
      <div class="z-alert__head">
        ${title ? html`<h2 class="z-alert__title" id="${id}-title">${title}</h2>` : nothing}
        ${subTitle ? html`<p class="z-alert__sub-title" id="${id}-sub">${subTitle}</p>` : nothing}
        ${
          alert.options.picture
            ? html`<img class="z-alert__picture" src=${alert.options.picture} alt="" />`
            : nothing
        }
        ${message ? html`<p class="z-alert__message" id="${id}-message">${messageText(alert.options)}</p>` : nothing}
      </div>
      ${
        alert.inputs.length > 0
          ? html`<div class="z-alert__inputs">
              ${alert.inputs.map(
                (input) =>
                  html`<input
                    class="z-field"
                    name=${input.name}
                    type=${input.type ?? 'text'}
                    placeholder=${ifDefined(input.placeholder)}
                    maxlength=${ifDefined(input.maxLength)}
                    aria-label=${input.label ?? input.placeholder ?? input.name}
                    .value=${live(values[input.name] ?? '')}
                    @input=${(event: InputEvent) =>
                      alert.setValue(input.name, (event.target as HTMLInputElement).value)}
                    @keydown=${(event: KeyboardEvent) => onFieldKey(alert, event)}
                  />`,
              )}
            </div>`
          : nothing
      }
      ${
        alert.buttons.length > 0
          ? html`<div class="z-alert__buttons" ?data-stacked=${alert.buttons.length > 2}>
              ${alert.buttons.map(
                (button) =>
                  html`<button
                    class="z-alert__button"
                    type="button"
                    data-role=${ifDefined(button.role)}
                    @click=${() => alert.tap(button)}
                  >
                    ${button.text}
                  </button>`,
              )}
            </div>`
          : nothing
      }
    </div>
  </div>`;
}

const CIRCLES = Array.from({ length: 8 }, (_, index) => index);

export function loadingView(loading: OpenLoading): TemplateResult {
  return html`<div class="z-overlay" data-overlay=${overlayId(loading)}>
    <div class="z-backdrop" style="background: rgb(20 16 36 / 25%)"></div>
    <div class="z-loading" role="status" aria-live="assertive" tabindex="-1">
      <span class="z-spinner-circles" aria-hidden="true">
        ${CIRCLES.map((index) => html`<span style="--i: ${index}"></span>`)}
      </span>
      ${
        loading.content
          ? html`<span class="z-loading__content">${loading.content}</span>`
          : html`<span class="z-visually-hidden">Chargement en cours</span>`
      }
    </div>
  </div>`;
}

const POSITIONS: readonly ToastPosition[] = ['top', 'middle', 'bottom'];

/** Toasts never block: they sit in live regions, and a tap sends one away early. */
export function toastsView(toasts: readonly OpenToast[]): TemplateResult {
  return html`${POSITIONS.map(
    (position) =>
      html`<div class="z-toasts" data-position=${position} role="status" aria-live="polite">
        ${toasts
          .filter((toast) => toast.position === position)
          .map(
            (toast) =>
              html`<div class="z-toast" data-overlay=${overlayId(toast)} @click=${() => toast.dismiss()}>
                ${toast.message}
              </div>`,
          )}
      </div>`,
  )}`;
}
