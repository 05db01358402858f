/*
 * Draws the dashboard from the page's current fields: photo and name, account rows, conversations
 * and the organizer section. Nothing is kept here; a tap calls a method of the page, and what it
 * changes is seen at the next drawing. Only the photo and name need the member's record, so the
 * other sections show without it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { unreadBadge } from '../../components/chat/unread-badge';
import type { ConversationRow } from '../../providers/conversation.provider';
import { header, icon } from '../../toolkit/dom';
import { profilePhoto } from '../group-preview/display';
import type { UserDashboardPage } from './user-dashboard.page';
import './profile-photo.css';
import './user-dashboard.css';

/**
 * A conversation without a last line gives an empty text. An image gives 'Photo' whatever its
 * message, and another type gives its message, or an empty text when it has none.
 */
function lastLine(row: ConversationRow): string {
  if (!row.last) return '';
  return row.last.type === 'image' ? 'Photo' : (row.last.message ?? '');
}

/**
 * The badge in the title adds up the unread messages of the conversations, while the one on a line
 * is for that conversation alone: 2 and 1 on the lines make 3 in the title. The other member may
 * be missing from a row, so the photo is asked for with an empty object and the name falls back to
 * an empty text.
 */
function conversationRows(page: UserDashboardPage): TemplateResult {
  return html`<section class="z-dashboard__messages" aria-labelledby="z-dashboard-messages">
    <h2 class="z-list-header" id="z-dashboard-messages">
      ${icon('chatbubbles')} Messages ${unreadBadge(page.unreadMessages)}
    </h2>
    ${
      page.conversations.length === 0
        ? html`<p class="z-dashboard__no-messages">Aucune conversation pour l'instant.</p>`
        : html`<ul class="z-list">
            ${page.conversations.map(
              (row) =>
                html`<li>
                  <button class="z-item" type="button" @click=${() => page.openConversation(row)}>
                    <img class="z-dashboard__avatar" src=${profilePhoto(row.other ?? {})} alt="" />
                    <span class="z-item__text">
                      <span class="z-item__title">${row.other?.name ?? ''}</span>
                      <span class="z-item__detail">${lastLine(row)}</span>
                    </span>
                    ${unreadBadge(row.unread)}
                  </button>
                </li>`,
            )}
          </ul>`
    }
  </section>`;
}

/**
 * isOrganizer decides between a plain statement and the button, so an approval that arrives while
 * the page is open takes the button away.
 */
export function userDashboardView(page: UserDashboardPage): TemplateResult {
  const { user } = page;
  // Icon, text and action of each row, in the order shown. The const assertion keeps each entry a
  // tuple; otherwise name, text and run would each be typed as a string or a function.
  const rows = [
    ['person', 'Voir mon profil', () => page.goToMyProfile()],
    ['card', 'Mes paiements', () => page.goToMyCards()],
    ['folder', 'Mes données', () => page.goToMyData()],
    ['log-out', 'Se déconnecter', () => page.goToLogOut()],
    ['help-buoy', 'Comment ça marche ?', () => page.goToOnboarding()],
  ] as const;
  return html`${header({ title: 'Dashboard' })}
    <main class="z-content z-dashboard">
      ${
        user
          ? html`<div class="z-dashboard__head">
              <button
                type="button"
                class="z-dashboard__photo z-profile-photo"
                aria-label="Changer ma photo de profil"
                @click=${() => page.setPhoto()}
              >
                <img src=${profilePhoto(user)} alt="" />
              </button>
              <h2>${user.name}</h2>
            </div>`
          : nothing
      }
      <ul class="z-list z-dashboard__rows">
        ${rows.map(
          ([name, text, run]) =>
            html`<li>
              <button class="z-item" type="button" @click=${run}>
                <span class="z-item__icon">${icon(name)}</span>
                <span class="z-item__text"><span class="z-item__title">${text}</span></span>
              </button>
            </li>`,
        )}
      </ul>
      ${conversationRows(page)}
      <section class="z-dashboard__organizer">
        ${
          page.isOrganizer
            ? html`<p class="z-dashboard__organizer-done">Tu es déjà un organisateur !</p>`
            : html`<h3>Tu souhaites proposer des activités et gagner de l'argent ?</h3>
                <button
                  type="button"
                  class="z-button z-dashboard__apply"
                  data-block
                  @click=${() => page.becomeOrganizerRequest()}
                >
                  Deviens un organisateur
                </button>`
        }
      </section>
    </main>`;
}
