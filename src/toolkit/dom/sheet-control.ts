import { html, nothing, type PropertyDeclarations } from 'lit';
import { defineStyles } from './define-element';
import { RedrawnElement } from './light-element';
import { sheetStyles } from './sheet.styles';

defineStyles('zelo-sheet-styles', sheetStyles);

/**
 * A value button that opens, when tapped (or `open()`ed), a sheet from the bottom of the screen with
 * "Annuler" and "Valider". The member changes a draft there; "Valider" makes it the value and fires `change`,
 * "Annuler", Escape and the backdrop drop it. Subclasses say what the sheet holds.
 */
export abstract class SheetControl<Value, Draft> extends RedrawnElement {
  static override properties: PropertyDeclarations = {
    placeholder: { type: String },
    label: { type: String },
    draft: { state: true },
  };
  declare value: Value;
  declare placeholder: string;
  /** The accessible name of the control and of its sheet. */
  declare label: string;
  /** What the sheet shows while it is open. */
  declare draft: Draft | undefined;

  constructor() {
    super();
    this.placeholder = '';
  }

  /** The value as the button shows it; empty text when there is none. */
  protected abstract displayText(): string;
  /** What the sheet shows when it opens. */
  protected abstract openingDraft(): Draft;
  protected abstract sheetContent(draft: Draft): unknown;
  /** The value that confirming the draft gives. */
  protected abstract confirmedValue(draft: Draft): Value;
  /** Called once the sheet has opened, with its content drawn. */
  protected sheetOpened(): void {}

  /** Opens the sheet on the current value. */
  open(): void {
    this.draft = this.openingDraft();
    this.sheet()?.showModal();
    // Not awaited: the sheet settles once drawn; nothing waits for it.
    void this.updateComplete.then(() => this.sheetOpened());
  }

  override render(): unknown {
    const text = this.displayText();
    return html`<button
        type="button"
        class="z-inline-field z-picker__value"
        aria-haspopup="dialog"
        aria-label=${`${this.label} : ${text || this.placeholder || 'aucune valeur'}`}
        ?data-empty=${!text}
        @click=${(event: Event) => {
          event.stopPropagation();
          this.open();
        }}
      >
        ${text || this.placeholder}
      </button>
      <dialog
        class="z-sheet"
        aria-label=${this.label}
        @click=${this.onSheetClick}
        @keydown=${this.onSheetKey}
        @close=${() => (this.draft = undefined)}
      >
        ${
          this.draft === undefined
            ? nothing
            : html`<div class="z-sheet__bar">
                  <button
                    type="button"
                    class="z-sheet__action"
                    data-role="cancel"
                    @click=${() => this.close()}
                  >
                    Annuler
                  </button>
                  <span class="z-sheet__title">${this.label}</span>
                  <button type="button" class="z-sheet__action" @click=${() => this.confirm()}>
                    Valider
                  </button>
                </div>
                ${this.sheetContent(this.draft)}`
        }
      </dialog>`;
  }

  protected confirm(): void {
    if (this.draft !== undefined) {
      this.value = this.confirmedValue(this.draft);
      this.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.close();
  }

  private close(): void {
    this.sheet()?.close();
    this.draft = undefined;
    this.querySelector<HTMLElement>('.z-picker__value')?.focus();
  }

  private readonly onSheetClick = (event: Event): void => {
    // A tap on the backdrop lands on the dialog itself.
    if (event.target === event.currentTarget) this.close();
  };

  private readonly onSheetKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    // The application's own Escape handling is for its overlays, not for this sheet.
    event.stopPropagation();
    event.preventDefault();
    this.close();
  };

  private sheet(): HTMLDialogElement | null {
    return this.querySelector('dialog');
  }
}
