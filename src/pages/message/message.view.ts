import { html, type TemplateResult } from 'lit';
import { chatThread } from '../../components/chat/chat.view';
import { header } from '../../toolkit/dom';
import type { MessagePage } from './message.page';

export function messageView(page: MessagePage): TemplateResult {
  return html`${header({ title: page.title, nav: page.nav })} ${chatThread(page)}`;
}
