/*
 * Draws the page's members in three cases: the introduction alone while the list is undefined, a
 * placeholder once it is known to be empty, and otherwise a row per member whose button calls
 * page.unblock. No row is removed here; it goes when the page's list changes.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { header, icon } from '../../toolkit/dom';
import { profilePhoto } from '../group-preview/display';
import type { BlockedMembersPage } from './blocked-members.page';
import './blocked-members.css';

export function blockedMembersView(page: BlockedMembersPage): TemplateResult {
  // The page lists the ids before their accounts arrive, so a row may be drawn with an empty name
  // and the photo of an empty object. Rows are keyed by memberId, so lifting a block removes that
  // member's own row.
  const { members } = page;
  return html`${header({ title: 'Membres bloqués', nav: page.nav })}
    <main class="z-content" data-flush>
      <p class="z-blocked__intro">
        Un membre bloqué ne peut plus vous écrire ni vous demander en ami, et ne voit plus votre description
        ni vos amis.
      </p>
      ${
        members === undefined
          ? nothing
          : members.length === 0
            ? html`<div class="z-placeholder">
                ${icon('lock')}
                <p>Vous n'avez bloqué personne.</p>
              </div>`
            : html`<ul class="z-list">
                ${repeat(
                  members,
                  (member) => member.memberId,
                  (member) =>
                    html`<li class="z-item">
                      <img class="z-blocked__avatar" src=${profilePhoto(member.account ?? {})} alt="" />
                      <span class="z-item__text">
                        <span class="z-item__title">${member.account?.name ?? ''}</span>
                      </span>
                      <button
                        type="button"
                        class="z-button"
                        data-fill="outline"
                        @click=${() => void page.unblock(member.memberId)}
                      >
                        Débloquer
                      </button>
                    </li>`,
                )}
              </ul>`
      }
    </main>`;
}
