/*
 * Draws the private conversation as a header, with the other member's name and a report button,
 * above the thread shared with the other chat screens.
 */
import { html, type TemplateResult } from 'lit';
import { chatThread } from '../../components/chat/chat.view';
import { header } from '../../toolkit/dom';
import type { MessagePage } from './message.page';

export function messageView(page: MessagePage): TemplateResult {
  const report = html`<button
    type="button"
    class="z-button"
    data-fill="clear"
    @click=${() => page.reportMember()}
  >
    Signaler
  </button>`;
  return html`${header({ title: page.title, nav: page.nav, end: report })} ${chatThread(page)}`;
}
