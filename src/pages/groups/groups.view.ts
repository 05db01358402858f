/*
 * Draws the feed: a header that hides on scroll, a pull-to-refresh control, and either a
 * placeholder or the column of cards. It keeps no state; the page supplies finished cards, and
 * taps and pulls go back to it as method calls. The header's scrollHide and the main element share
 * the page's scrollContent ref: main fills it, and the header follows the element it points to.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import { scrollHide } from '../../components/scroll-hide.directive';
import { header } from '../../toolkit/dom/header';
import { icon } from '../../toolkit/dom/icon';
import { refresher } from '../../toolkit/dom/refresher';
import type { FeedCard } from './feed-card';
import type { GroupsPage } from './groups.page';
import { groupsStyles } from './groups.styles';
import { FILLS_ONCE_BACK } from '../../providers/connection.provider';

/** The first cards are in view at once; the pictures further down load as they come near. */
const EAGER_PICTURES = 3;

/**
 * Indexes 0 to 2 load their picture eagerly, and from 3 on lazily. The ribbon's colour goes into
 * data-ribbon, where the stylesheet matches "soon" and "over".
 */
function cardView(page: GroupsPage, card: FeedCard, index: number): TemplateResult {
  // The whole card is a button, which in HTML may hold only phrasing content, so its blocks are
  // spans given display by the styles.
  return html`<button
    class="z-card z-feed-card"
    type="button"
    data-group=${card.key}
    @click=${() => page.viewGroupPreview(card.key)}
  >
    <span class="z-feed-card__media">
      <img
        src=${card.picture}
        alt=""
        loading=${index < EAGER_PICTURES ? 'eager' : 'lazy'}
        decoding="async"
        width="390"
        height="244"
      />
      ${
        card.ribbon
          ? html`<span class="z-feed-card__ribbon" data-ribbon=${card.ribbon.colour}>
              <span>${card.ribbon.text}</span>
            </span>`
          : nothing
      }
    </span>
    <span class="z-feed-card__body">
      ${
        card.date === undefined
          ? nothing
          : html`<span class="z-feed-card__line z-feed-card__line--date">
              <span class="z-feed-card__date">${icon('time')}${card.date}</span>
            </span>`
      }
      <span class="z-feed-card__line">
        ${
          card.categories.length > 0
            ? html`${card.categories.map(
                  (category) => html`<span class="z-feed-card__category">${category}</span>`,
                )}<br />`
            : nothing
        }
        <strong class="z-feed-card__title">${card.title}</strong>
      </span>
    </span>
  </button>`;
}

export function groupsView(page: GroupsPage): TemplateResult {
  // Read once, because each access to this getter filters, sorts and reads the clock again; the
  // empty check and the list then use the same result.
  const cards = page.cards;
  // Cards are keyed by activity, so when a new one is inserted the existing buttons move with
  // their data instead of being refilled. Keys must therefore be unique in the list.
  return html`${groupsStyles}
    <div class="z-feed__header" ${scrollHide(page.headerScrollConfig, page.scrollContent)}>
      ${header({ title: 'Activités à proximité', colour: 'light' })}
    </div>
    <main class="z-content z-feed" data-flush ${ref(page.scrollContent)}>
      ${refresher((control) => page.doRefresh(control))}
      ${
        cards.length === 0
          ? html`<div class="z-placeholder z-feed__empty" role="status">
              ${
                page.waitsForConnection
                  ? html`${icon('cloud-off')}
                      <p>${FILLS_ONCE_BACK}</p>`
                  : html`${icon('compass')}
                      <p>Chargement des activités à proximité...</p>`
              }
            </div>`
          : html`<div class="z-feed__cards">
              ${repeat(
                cards,
                (card) => card.key,
                (card, index) => cardView(page, card, index),
              )}
            </div>`
      }
    </main>`;
}
