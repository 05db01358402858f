/*
 * Draws the notifications tab from the page's rows: friend requests first, then requests about
 * activities, or a placeholder when there are neither. Both lists share one row template and
 * differ in the unread dot and in what a tap calls. Nothing is kept here; taps go back to the
 * page's methods.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { header, icon } from '../../toolkit/dom';
import type { NotificationRow } from './notification-row';
import type { NotificationsPage } from './notifications.page';
import './notifications.css';

/** One row: the photo, the heading, the name with its phrase, and the dot of an unread one. */
function rowView(row: NotificationRow, unread: boolean, open: () => unknown): TemplateResult {
  // Parts not loaded yet leave their place empty: a bare span for the photo, nothing for heading
  // or name. The row can be tapped all the same.
  return html`<li>
    <button class="z-item" type="button" data-notification=${row.key} @click=${open}>
      ${
        row.photo
          ? html`<img class="z-notifications__photo" src=${row.photo} alt="" />`
          : html`<span class="z-notifications__photo" aria-hidden="true"></span>`
      }
      <span class="z-item__text">
        <span class="z-item__title">${row.heading ?? nothing}</span>
        <span class="z-item__detail">
          ${row.name === undefined ? nothing : html`<strong>${row.name}</strong>`} ${row.phrase}
        </span>
      </span>
      ${
        unread
          ? html`<span class="z-notifications__unread"><span class="z-visually-hidden">Non lue</span></span>`
          : nothing
      }
    </button>
  </li>`;
}

export function notificationsView(page: NotificationsPage): TemplateResult {
  // Both getters build new arrays, and `rows` sorts as well, so they are read once per drawing. A
  // friend request has no read flag here and shows the dot as long as it is listed.
  const friendRows = page.friendRequestRows;
  const rows = page.rows;
  return html`${header({ title: 'Notifications' })}
    <main class="z-content z-notifications" data-flush>
      ${
        rows.length === 0 && friendRows.length === 0
          ? html`<div class="z-placeholder z-notifications__empty">
              ${icon('notifications')}
              <p>Vous n'avez pas encore de notifications !</p>
            </div>`
          : html`<ul class="z-list">
              ${repeat(
                friendRows,
                ({ row }) => row.key,
                ({ entry, row }) => rowView(row, true, () => page.viewFriendRequest(entry)),
              )}
              ${repeat(
                rows,
                ({ row }) => row.key,
                ({ entry, row }) => rowView(row, !entry.index.read, () => page.redirectToGroup(entry)),
              )}
            </ul>`
      }
    </main>`;
}
