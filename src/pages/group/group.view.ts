/*
 * Draws the group chat: a header over the shared chat thread, both reading the same page object.
 * The flag isAuthor alone picks the right-hand button.
 */
import { html, type TemplateResult } from 'lit';
import { chatThread } from '../../components/chat/chat.view';
import { header, icon } from '../../toolkit/dom';
import type { GroupPage } from './group.page';

export function groupView(page: GroupPage): TemplateResult {
  // The handlers are arrow functions so that back and the others run with the page as their this.
  const start = html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.back()}>
    ${icon('arrow-back')} Retour
  </button>`;
  const end = page.isAuthor
    ? html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.groupInfo()}>
        ${icon('settings')} Gérer mon groupe
      </button>`
    : html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.viewGroupPreview()}>
        ${icon('calendar')} Voir l'activité
      </button>`;
  return html`<div class="z-chat__head">
      ${header({ title: page.title, backButton: false, cutTitle: true, start, end })}
    </div>
    ${chatThread(page)}`;
}
