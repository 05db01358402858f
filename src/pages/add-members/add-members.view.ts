/*
 * Draws the add-members screen from the page's state and hands clicks and typing back to the
 * page's methods. It keeps no state of its own: picks, search text and friends all live on the
 * page, and a later drawing shows their changes.
 */
import { html, type TemplateResult } from 'lit';
import { header, icon } from '../../toolkit/dom';
import { profilePhoto } from '../group-preview/display';
import type { AddMembersPage } from './add-members.page';
import './add-members.css';

function friendList(page: AddMembersPage): TemplateResult {
  // The getter filters the friends again at each access, so its result is read once per drawing.
  const offered = page.offeredFriends;
  // While `friends` is undefined nothing has loaded yet, so an empty list is drawn instead of the
  // message. Once it is set, the message also covers a search that matches nobody.
  if (page.friends !== undefined && offered.length === 0) {
    return html`<p class="z-add-members__empty">Aucun ami à ajouter.</p>`;
  }
  return html`<ul class="z-list">
    ${offered.map((friend) => {
      const picked = page.isAdded(friend);
      return html`<li>
        <button
          class="z-item"
          type="button"
          role="checkbox"
          aria-checked=${picked ? 'true' : 'false'}
          @click=${() => page.addOrRemove(friend)}
        >
          <img class="z-add-members__avatar" src=${profilePhoto(friend)} alt="" />
          <span class="z-item__text">
            <span class="z-item__title">${friend.name}</span>
            <span class="z-item__detail">${friend.description}</span>
          </span>
          <span class="z-add-members__mark" ?data-picked=${picked}>${picked ? icon('checkmark') : ''}</span>
        </button>
      </li>`;
    })}
  </ul>`;
}

export function addMembersView(page: AddMembersPage): TemplateResult {
  const start = html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.back()}>
    ${icon('arrow-back')} Retour
  </button>`;
  // The header's own back button is turned off in favour of `start`. "Ajouter" is disabled under
  // the same condition that makes `done` return early: no friend picked.
  return html`${header({ title: 'Ajouter un membre', backButton: false, start })}
    <main class="z-content z-add-members">
      <input
        class="z-field"
        type="search"
        placeholder="Rechercher un ami"
        aria-label="Rechercher un ami"
        .value=${page.searchFriend}
        @input=${(event: InputEvent) => page.setSearch((event.target as HTMLInputElement).value)}
      />
      <p class="z-add-members__picked" aria-live="polite">${page.getNames()}</p>
      ${friendList(page)}
    </main>
    <footer class="z-add-members__footer">
      <button
        class="z-button"
        data-block
        type="button"
        ?disabled=${page.toAdd.length === 0}
        @click=${() => page.done()}
      >
        ${icon('contacts')} Ajouter
      </button>
    </footer>`;
}
