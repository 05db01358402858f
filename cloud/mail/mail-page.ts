import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClientAddresses } from '../client-address';
import { HttpError, type HttpRoute } from '../http';
import { escapeHtml, htmlPage, sendHtml } from '../html';
import { linksOf } from './mailer';
import type { OutboxEntry, OutboxStore } from './outbox-store';

/** Mails the page shows. */
const LATEST = 50;

const dateFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'medium' });

function renderMail(mail: OutboxEntry): string {
  const links = linksOf(mail.text)
    .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
    .join('');
  return `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">À ${escapeHtml(mail.to)}, le ${escapeHtml(dateFormat.format(mail.sentAt))}</p>
  <ul>${links}</ul>
  <pre>${escapeHtml(mail.text)}</pre>
</article>`;
}

/**
 * The page "/mail": the outbox's latest mails, newest first, each with its links. Only the machine the cloud
 * runs on may read it (`addresses.isLocal`): its mails hold links that sign members in.
 */
export function createMailPage(outbox: OutboxStore, addresses: ClientAddresses): HttpRoute {
  return {
    prefix: '/mail',
    async handle(request: IncomingMessage, response: ServerResponse, url: URL) {
      if (url.pathname !== '/mail' || !addresses.isLocal(request))
        throw new HttpError(404, 'http/not-found', 'no such page');
      if (request.method !== 'GET') throw new HttpError(405, 'http/method-not-allowed', 'GET only');
      const mails = await outbox.latest(LATEST);
      const body = mails.length === 0 ? '<p>Aucun message envoyé.</p>' : mails.map(renderMail).join('\n');
      sendHtml(response, 200, htmlPage('Messages envoyés — Zelo', `<h1>Messages envoyés</h1>\n${body}`));
    },
  };
}
