/*
 * Fills in the multiple-choice parts of a sheet control whose base class handles opening,
 * confirming and closing. The value's array becomes the draft on opening, and each tick assigns a
 * new draft, which redraws the boxes. Until the draft is confirmed, the button keeps showing the
 * old value.
 */
import { html, type PropertyDeclarations } from 'lit';
import { choiceText, toggleChoice, type SelectOption } from '../select';
import { defineElement } from './define-element';
import { SheetControl } from './sheet-control';

/**
 * `<zelo-select>`: a multiple choice. The button shows the chosen options; its sheet lists every option with
 * a check box, and "Valider" makes the ticked ones the value (in the options' order) and fires `change`.
 */
export class ZeloSelect extends SheetControl<readonly string[], readonly string[]> {
  /**
   * Lit merges these with the base class's properties, so `label` and `draft` stay reactive too.
   */
  static override properties: PropertyDeclarations = {
    value: { attribute: false },
    options: { attribute: false },
  };
  declare options: readonly SelectOption[];

  constructor() {
    super();
    // Set here because a field initialiser could hide Lit's reactive accessor.
    this.value = [];
    this.options = [];
    this.label = 'Choix';
  }

  protected displayText(): string {
    return choiceText(this.options, this.value);
  }

  /**
   * Hands over the value's own array, not a copy: changing the draft in place would also change
   * the value, and "Annuler" could no longer drop it.
   */
  protected openingDraft(): readonly string[] {
    return this.value;
  }

  protected sheetContent(draft: readonly string[]): unknown {
    return html`<ul class="z-sheet__choices" role="group" aria-label=${this.label}>
      ${this.options.map(
        (option) =>
          html`<li>
            <label class="z-sheet__choice">
              <input
                type="checkbox"
                .checked=${draft.includes(option.value)}
                @change=${(event: Event) => {
                  // Only confirming the sheet is a change of the select.
                  event.stopPropagation();
                  this.draft = toggleChoice(this.options, draft, option.value);
                }}
              />
              <span>${option.label}</span>
            </label>
          </li>`,
      )}
    </ul>`;
  }

  protected override sheetOpened(): void {
    // The boxes exist only once the draft is drawn; with no options, nothing is focused here.
    this.querySelector<HTMLElement>('.z-sheet__choice input')?.focus();
  }

  protected confirmedValue(draft: readonly string[]): readonly string[] {
    return draft;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-select': ZeloSelect;
  }
}

defineElement('zelo-select', ZeloSelect);
