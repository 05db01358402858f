/*
 * Draws the picker from the page's state and sends the member's gestures back to it: typing to
 * page.search, cancelling to page.dismiss, a tap on a suggestion to page.chooseItem. The list
 * stays in the document but hidden while it has no items. The no-match line depends on noMatch
 * alone, so a cleared search shows neither suggestions nor that line.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icon, searchBar } from '../../toolkit/dom';
import type { AutocompletePage } from './autocomplete.page';

export function autocompleteView(page: AutocompletePage): TemplateResult {
  return html`<h1 class="z-visually-hidden" tabindex="-1" data-page-title>Choisir une adresse</h1>
    <header class="z-toolbar z-autocomplete__bar" data-colour="primary">
      ${searchBar({
        value: page.autocomplete.query,
        placeholder: 'Tapez votre adresse',
        colour: 'primary',
        onInput: (text) => page.search(text),
        onCancel: () => void page.dismiss(),
      })}
    </header>
    <main class="z-content">
      <ul class="z-list" aria-label="Suggestions" ?hidden=${page.autocompleteItems.length === 0}>
        ${page.autocompleteItems.map(
          (item) =>
            html`<li>
              <button class="z-item" type="button" @click=${() => page.chooseItem(item)}>
                <span class="z-item__icon">${icon('pin')}</span>
                <span class="z-item__text z-item__title">${item.desc}</span>
              </button>
            </li>`,
        )}
      </ul>
      ${page.noMatch ? html`<p class="z-autocomplete__none" role="status">Aucune adresse trouvée</p>` : nothing}
    </main>`;
}
