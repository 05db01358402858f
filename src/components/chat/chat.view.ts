/*
 * Turns the state of a chat screen into lit templates: the scrolling list of messages and the
 * writing box under it. chatThread sends stored messages through row, then the pending and the
 * unsent ones through pendingRow, so those stand below the stored ones. Both kinds of row build on
 * picture and bubble. No state is kept here: taps, typing and image loads call methods of the
 * page, and the next render reads its fields again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { Message } from '../../../protocol/schema/records';
import { DELETED_MEMBER_NAME } from '../../providers/summaries';
import { icon } from '../../toolkit/dom';
import { NOT_SENT, WAITING_FOR_NETWORK, type ChatScreen } from './chat-screen';
import './chat.css';

/**
 * Without an image an empty span of the same class is drawn, so the row keeps its picture element.
 * Only row asks for the tappable form, and just for another member who is not deleted.
 */
function picture(page: ChatScreen, message: Message, tappable: boolean): TemplateResult {
  const src = page.senderImage(message);
  const image = src
    ? html`<img class="z-chat__avatar" src=${src} alt="" @load=${() => page.doScroll()} />`
    : html`<span class="z-chat__avatar"></span>`;
  return tappable
    ? html`<button
        class="z-chat__picture"
        type="button"
        aria-label="Voir le profil"
        @click=${() => page.viewUser(message.sender)}
      >
        ${image}
      </button>`
    : html`<span class="z-chat__picture">${image}</span>`;
}

/** A message's bubble, with its date, or the pending label of one not stored yet. */
function bubble(
  page: ChatScreen,
  message: Message,
  mine: boolean,
  label = page.dateLabel(message),
): TemplateResult | typeof nothing {
  // The default label is worked out only when the caller passes none, so dateLabel is not asked
  // about a pending message, which brings WAITING_FOR_NETWORK or NOT_SENT instead.
  const date = html`<small class="z-chat__date">${label}</small>`;
  const look = mine ? 'mine' : 'theirs';
  if (message.type === 'text') {
    return html`<div class="z-chat__bubble" data-look=${look}>
      <p class="z-chat__text">${message.message}</p>
      ${date}
    </div>`;
  }
  // An image message whose url is missing or empty does not match and falls through to nothing.
  if (message.type === 'image' && message.url) {
    // The click handler runs after this function has returned; the constant gives it the very url
    // that was checked and drawn.
    const url = message.url;
    return html`<div class="z-chat__bubble" data-look=${look}>
      <button
        class="z-chat__photo"
        type="button"
        aria-label="Agrandir la photo"
        @click=${() => page.enlargeImage(url)}
      >
        <img src=${url} alt="" @load=${() => page.doScroll()} />
      </button>
      ${date}
    </div>`;
  }
  // Callers compare the result with this exact value and put a blank span in its place.
  return nothing;
}

/** A message the member sent that the cloud has not stored yet, or has refused. */
function pendingRow(page: ChatScreen, message: Message, label = WAITING_FOR_NETWORK): TemplateResult {
  const shown = bubble(page, message, true, label);
  return html`<li class="z-chat__row" data-pending>
    ${picture(page, message, false)}${shown === nothing ? html`<span></span>` : shown}<span></span>
  </li>`;
}

/** A deleted member's message: their name over the bubble, a blank picture that leads nowhere. */
function deletedSenderRow(page: ChatScreen, message: Message, body: TemplateResult): TemplateResult {
  return html`<li class="z-chat__row" data-theirs>
    <span></span>
    <div class="z-chat__from-deleted">
      <small class="z-chat__sender">${DELETED_MEMBER_NAME}</small>
      ${body}
    </div>
    ${picture(page, message, false)}
  </li>`;
}

function row(page: ChatScreen, message: Message): TemplateResult {
  // System messages are settled first, so they get neither a picture nor a bubble, and the sender
  // is not looked at.
  if (page.isSystemMessage(message)) {
    return html`<li class="z-chat__system">
      ${message.icon ? icon(message.icon) : nothing}
      <p>${message.message}</p>
      <small class="z-chat__date">${page.dateLabel(message)}</small>
    </li>`;
  }
  const mine = page.isSender(message);
  const shown = bubble(page, message, mine);
  const body = shown === nothing ? html`<span></span>` : shown;
  // This has to come before the return below, which would give a deleted member's picture a button
  // to their profile.
  if (!mine && page.senderDeleted(message)) return deletedSenderRow(page, message, body);
  // Both forms have three children in mirrored order: picture, body, blank for the member's own
  // message, and blank, body, picture for another's.
  return mine
    ? html`<li class="z-chat__row">${picture(page, message, false)}${body}<span></span></li>`
    : html`<li class="z-chat__row" data-theirs><span></span>${body}${picture(page, message, true)}</li>`;
}

/** The messages area and the writing box of a chat screen, below its header. */
export function chatThread(page: ChatScreen): TemplateResult {
  // The text is bound as a property because a textarea has no value attribute. Sending is disabled
  // for exactly empty text only: a single space enables the button.
  return html`<main class="z-content z-chat" ${ref(page.scrollArea)}>
      ${
        page.showsEarlierLabel
          ? html`<button class="z-chat__earlier" type="button" @click=${() => page.loadPreviousMessages()}>
              Messages précédents
            </button>`
          : nothing
      }
      <ol class="z-chat__list">
        ${page.messagesToShow.map((message) => row(page, message))}
        ${page.pending.map((message) => pendingRow(page, message))}
        ${page.unsent.map((message) => pendingRow(page, message, NOT_SENT))}
        ${
          page.unsent.length > 0
            ? html`<li class="z-chat__notice" role="status">${page.notSentNotice}</li>`
            : nothing
        }
      </ol>
    </main>
    <footer class="z-chat__footer">
      <textarea
        class="z-field z-chat__box"
        rows="1"
        placeholder="Type your message"
        aria-label="Votre message"
        .value=${page.message}
        @focus=${() => page.scrollBottom()}
        @input=${(event: InputEvent) => page.setMessage((event.target as HTMLTextAreaElement).value)}
      ></textarea>
      <button
        class="z-icon-button"
        type="button"
        aria-label="Prendre une photo"
        @click=${() => page.takePhoto()}
      >
        ${icon('camera')}
      </button>
      <button
        class="z-icon-button z-chat__send"
        type="button"
        aria-label="Envoyer"
        ?disabled=${page.message === ''}
        @click=${() => page.send()}
      >
        ${icon('send')}
      </button>
    </footer>`;
}
