import { html, nothing, type PropertyValues } from 'lit';
import {
  clampDay,
  columnsOf,
  daysInMonth,
  formatCalendarDay,
  parseIsoDate,
  toIsoDate,
  withPart,
  type CalendarDay,
  type DateColumn,
} from '../date-picker';
import { RedrawnElement } from './light-element';
import { defineElement } from './define-element';

/** Height of one row of a column, a full tap target; the wheel shows five rows, the chosen one in the middle. */
const ROW = 44;
/** A column counts as settled once its scrolling has paused this long. */
const SETTLE_MS = 90;

const COLUMN_LABELS: Readonly<Record<DateColumn, string>> = { day: 'Jour', month: 'Mois', year: 'Année' };

interface Row {
  readonly value: number;
  readonly label: string;
}

let instances = 0;

/**
 * `<zelo-date-picker>`: shows its value in the display format and, when tapped (or `open()`ed), a sheet with
 * one wheel column per part of that format, months named from the toolkit's calendar tables. Each column is
 * a list box: arrows, Page Up/Down, Home and End move it; Escape or the backdrop cancel. Confirming sets
 * `value` ("YYYY-MM-DD") and fires `change`.
 */
export class ZeloDatePicker extends RedrawnElement {
  static override properties = {
    value: { type: String },
    displayFormat: { type: String, attribute: 'display-format' },
    min: { type: String },
    max: { type: String },
    start: { type: String },
    placeholder: { type: String },
    label: { type: String },
    draft: { state: true },
  };
  declare value: string;
  declare displayFormat: string;
  /** Earliest and latest days offered, ISO; a hundred years back to today by default. */
  declare min: string | undefined;
  declare max: string | undefined;
  /** Where the wheels open while there is no value; `max` by default. */
  declare start: string | undefined;
  declare placeholder: string;
  /** The accessible name of the control and of its sheet. */
  declare label: string;
  /** The day the wheels show while the sheet is open. */
  declare draft: CalendarDay | undefined;
  private readonly optionPrefix = `z-date-${++instances}`;
  private readonly settleTimers = new Map<DateColumn, ReturnType<typeof setTimeout>>();
  private scrollPending = false;

  constructor() {
    super();
    this.value = '';
    this.displayFormat = 'DD/MM/YYYY';
    this.placeholder = '';
    this.label = 'Date';
  }

  /** Opens the sheet on the current value (or the start day). */
  open(): void {
    const { min, max } = this.range();
    this.draft = clampDay(parseIsoDate(this.value) ?? parseIsoDate(this.start) ?? max, min, max);
    this.scrollPending = true;
    this.sheet()?.showModal();
  }

  override render(): unknown {
    const chosen = parseIsoDate(this.value);
    const text = chosen ? formatCalendarDay(chosen, this.displayFormat, this.toolkit.calendar) : '';
    return html`<button
        type="button"
        class="z-date-picker__value"
        aria-haspopup="dialog"
        aria-label=${`${this.label} : ${text || this.placeholder || 'aucune date'}`}
        ?data-empty=${!text}
        @click=${(event: Event) => {
          event.stopPropagation();
          this.open();
        }}
      >
        ${text || this.placeholder}
      </button>
      <dialog
        class="z-date-sheet"
        aria-label=${this.label}
        @click=${this.onSheetClick}
        @keydown=${this.onSheetKey}
        @close=${() => (this.draft = undefined)}
      >
        ${this.draft ? this.wheels(this.draft) : nothing}
      </dialog>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (!this.scrollPending || !this.draft) return;
    this.scrollPending = false;
    for (const column of this.querySelectorAll<HTMLElement>('.z-date-sheet__column')) {
      const rows = this.rows(column.dataset.column as DateColumn, this.draft);
      const index = rows.findIndex((row) => row.value === this.draft?.[column.dataset.column as DateColumn]);
      column.scrollTop = Math.max(0, index) * ROW;
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const timer of this.settleTimers.values()) clearTimeout(timer);
  }

  private wheels(draft: CalendarDay): unknown {
    return html`<div class="z-date-sheet__bar">
        <button type="button" class="z-date-sheet__action" data-role="cancel" @click=${() => this.close()}>
          Annuler
        </button>
        <span class="z-date-sheet__title">${this.label}</span>
        <button type="button" class="z-date-sheet__action" @click=${() => this.confirm()}>Valider</button>
      </div>
      <div class="z-date-sheet__wheels">
        <div class="z-date-sheet__band" aria-hidden="true"></div>
        ${columnsOf(this.displayFormat).map((column) => this.column(column, draft))}
      </div>`;
  }

  private column(column: DateColumn, draft: CalendarDay): unknown {
    const rows = this.rows(column, draft);
    const optionId = (value: number) => `${this.optionPrefix}-${column}-${value}`;
    return html`<div
      class="z-date-sheet__column"
      role="listbox"
      tabindex="0"
      data-column=${column}
      aria-label=${COLUMN_LABELS[column]}
      aria-activedescendant=${optionId(draft[column])}
      @scroll=${(event: Event) => this.onScroll(column, event.currentTarget as HTMLElement)}
      @keydown=${(event: KeyboardEvent) => this.onColumnKey(column, event)}
    >
      ${rows.map(
        (row) =>
          html`<div
            class="z-date-sheet__row"
            role="option"
            id=${optionId(row.value)}
            aria-selected=${row.value === draft[column] ? 'true' : 'false'}
            @click=${() => this.choose(column, row.value)}
          >
            ${row.label}
          </div>`,
      )}
    </div>`;
  }

  private rows(column: DateColumn, draft: CalendarDay): Row[] {
    const { min, max } = this.range();
    const span = (from: number, to: number, label: (value: number) => string): Row[] =>
      Array.from({ length: to - from + 1 }, (_, index) => ({
        value: from + index,
        label: label(from + index),
      }));
    if (column === 'year') return span(min.year, max.year, String);
    if (column === 'month') return span(1, 12, (month) => this.toolkit.calendar.monthNames[month - 1] ?? '');
    return span(1, daysInMonth(draft.year, draft.month), (day) => String(day).padStart(2, '0'));
  }

  private range(): { min: CalendarDay; max: CalendarDay } {
    const today = new Date();
    const max = parseIsoDate(this.max) ?? {
      year: today.getFullYear(),
      month: today.getMonth() + 1,
      day: today.getDate(),
    };
    return { min: parseIsoDate(this.min) ?? { ...max, year: max.year - 100 }, max };
  }

  /** Moves one wheel to a value and keeps the other wheels in step (a shorter month moves the day back). */
  private choose(column: DateColumn, value: number): void {
    if (!this.draft) return;
    this.draft = withPart(this.draft, column, value);
    this.scrollPending = true;
  }

  private onScroll(column: DateColumn, element: HTMLElement): void {
    clearTimeout(this.settleTimers.get(column));
    this.settleTimers.set(
      column,
      setTimeout(() => {
        if (!this.draft) return;
        const rows = this.rows(column, this.draft);
        const row = rows[Math.min(rows.length - 1, Math.max(0, Math.round(element.scrollTop / ROW)))];
        if (row && row.value !== this.draft[column]) {
          const day = this.draft.day;
          this.draft = withPart(this.draft, column, row.value);
          // A shorter month moved the day back: the day wheel follows.
          this.scrollPending = this.draft.day !== day;
        }
      }, SETTLE_MS),
    );
  }

  private onColumnKey(column: DateColumn, event: KeyboardEvent): void {
    if (!this.draft) return;
    const rows = this.rows(column, this.draft);
    const index = rows.findIndex((row) => row.value === this.draft?.[column]);
    const moves: Record<string, number> = {
      ArrowUp: index - 1,
      ArrowDown: index + 1,
      PageUp: index - 5,
      PageDown: index + 5,
      Home: 0,
      End: rows.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const row = rows[Math.min(rows.length - 1, Math.max(0, target))];
    if (row) this.choose(column, row.value);
  }

  private readonly onSheetClick = (event: Event): void => {
    // A tap on the backdrop lands on the dialog itself.
    if (event.target === event.currentTarget) this.close();
  };

  private readonly onSheetKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      // The application's own Escape handling is for its overlays, not for this sheet.
      event.stopPropagation();
      event.preventDefault();
      this.close();
    } else if (event.key === 'Enter' && (event.target as HTMLElement).getAttribute('role') === 'listbox') {
      event.preventDefault();
      this.confirm();
    }
  };

  private confirm(): void {
    if (this.draft) {
      const { min, max } = this.range();
      this.value = toIsoDate(clampDay(this.draft, min, max));
      this.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.close();
  }

  private close(): void {
    this.sheet()?.close();
    this.draft = undefined;
    this.querySelector<HTMLElement>('.z-date-picker__value')?.focus();
  }

  private sheet(): HTMLDialogElement | null {
    return this.querySelector('dialog');
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-date-picker': ZeloDatePicker;
  }
}

defineElement('zelo-date-picker', ZeloDatePicker);
