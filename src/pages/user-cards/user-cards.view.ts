/*
 * Draws the payments page: a title bar, then either a placeholder or the list of payments. The
 * list is keyed by payment, so lit moves a line's elements along with it when the order changes. A
 * line whose activity has no name yet still shows its date, amount and status.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { header, icon } from '../../toolkit/dom';
import type { UserCardsPage } from './user-cards.page';
import './user-cards.css';

export function userCardsView(page: UserCardsPage): TemplateResult {
  // A getter that builds new lines at each read, so it is read once per drawing.
  const { rows } = page;
  return html`${header({ title: 'Mes paiements', nav: page.nav })}
    <main class="z-content" data-flush>
      ${
        rows.length === 0
          ? html`<div class="z-placeholder">
              ${icon('card')}
              <p>Aucun paiement effectué.</p>
            </div>`
          : html`<ul class="z-list">
              ${repeat(
                rows,
                (row) => row.key,
                (row) =>
                  html`<li class="z-item">
                    <span class="z-item__text">
                      <span class="z-item__title">${row.activity ?? nothing}</span>
                      <span class="z-item__detail">${row.date}</span>
                    </span>
                    <span class="z-user-cards__end">
                      <span class="z-user-cards__amount">${row.amount}</span>
                      <span class="z-item__detail">${row.status}</span>
                    </span>
                  </li>`,
              )}
            </ul>`
      }
    </main>`;
}
