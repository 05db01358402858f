import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { header, icon } from '../../toolkit/dom';
import { paymentAmount } from './payment-row';
import type { UserCardsPage } from './user-cards.page';

export function userCardsView(page: UserCardsPage): TemplateResult {
  const { payments } = page;
  return html`${header({ title: 'Mes paiements', nav: page.nav })}
    <main class="z-content" data-flush>
      ${
        payments.length === 0
          ? html`<div class="z-placeholder">
              ${icon('card')}
              <p>Aucun paiement effectué.</p>
            </div>`
          : html`<ul class="z-list">
              ${repeat(
                payments,
                (payment) => payment.$key,
                (payment) =>
                  html`<li class="z-item">
                    <span class="z-item__text">
                      <span class="z-item__title">${paymentAmount(payment)}</span>
                      ${
                        payment.charge
                          ? html`<span class="z-item__detail">${payment.charge.status}</span>`
                          : nothing
                      }
                    </span>
                  </li>`,
              )}
            </ul>`
      }
    </main>`;
}
