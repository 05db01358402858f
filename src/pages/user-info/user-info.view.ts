/*
 * Draws the profile from the page's current state: header, photo, name, description, one section
 * per friendship block and the safety buttons. The page's render calls userInfoView, which hands
 * each block to blockView. Taps call back into the page, and nothing is kept here, so a change
 * shows only when the page is drawn again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { header, icon } from '../../toolkit/dom';
import { NO_PHOTO } from '../group-preview/display';
import type { FriendshipBlock } from './friendship';
import type { UserInfoPage } from './user-info.page';
import './user-info.css';

function blockView(page: UserInfoPage, block: FriendshipBlock): TemplateResult {
  // Ties each action a block can name to a page method. A new action in FriendshipBlock needs an
  // entry here too, or its button has nothing to run.
  const run = {
    accept: () => page.acceptFriendRequest(),
    refuse: () => page.rejectFriendRequest(),
    withdraw: () => page.cancelFriendRequest(),
    send: () => page.sendFriendRequest(),
    // The promise is dropped with void, as a click handler has no use for it.
    message: () => void page.sendMessage(),
    unblock: () => page.unblockMember(),
  };
  // A button with an icon is drawn round and takes its accessible name from the label; one without
  // shows its text. Without a label, lit's nothing leaves the attribute out altogether.
  return html`<section class="z-user-info__relation" data-state=${block.state}>
    <p>${block.text}</p>
    <div class="z-user-info__actions">
      ${block.buttons.map((button) =>
        button.icon
          ? html`<button
              type="button"
              class="z-user-info__round"
              data-action=${button.action}
              aria-label=${button.label ?? nothing}
              @click=${run[button.action]}
            >
              ${icon(button.icon)}
            </button>`
          : html`<button type="button" class="z-button" data-block @click=${run[button.action]}>
              ${button.text}
            </button>`,
      )}
    </div>
  </section>`;
}

/** Reporting the member, and keeping them away (lifted from the blocked block above). */
function safetyView(page: UserInfoPage): TemplateResult {
  // Reporting stays available for a blocked member, while the blocking button goes, since the
  // blocked block then offers the way back.
  return html`<div class="z-user-info__safety">
    <button type="button" class="z-button" data-fill="clear" @click=${() => page.reportMember()}>
      Signaler ce membre
    </button>
    ${
      page.keptAway
        ? nothing
        : html`<button
            type="button"
            class="z-button"
            data-fill="outline"
            data-colour="danger"
            @click=${() => page.blockMember()}
          >
            Bloquer ce membre
          </button>`
    }
  </div>`;
}

/**
 * Until an account is there, only the header shows, titled 'Profil', with its back button working
 * and the main area empty.
 */
export function userInfoView(page: UserInfoPage): TemplateResult {
  const { user } = page;
  const back = html`<button type="button" class="z-button" data-fill="clear" @click=${() => page.back()}>
    ${icon('arrow-back')} Retour
  </button>`;
  return html`${header({ title: user?.name ?? 'Profil', backButton: false, start: back })}
    <main class="z-content z-user-info" data-flush>
      ${
        user
          ? html`${
                user.img && user.img !== NO_PHOTO
                  ? html`<div class="z-user-info__pager"><img src=${user.img} alt="" /></div>`
                  : nothing
              }
              <div class="z-user-info__body">
                <h2>${user.name}</h2>
                <p class="z-user-info__description">${user.description}</p>
                ${page.blocks.map((block) => blockView(page, block))}
                ${page.isOwn ? nothing : safetyView(page)}
              </div>`
          : nothing
      }
    </main>`;
}
