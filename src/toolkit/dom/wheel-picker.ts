import { html, type PropertyDeclarations } from 'lit';
import { SheetControl } from './sheet-control';

/** Height of one row of a column, a full tap target; the wheel shows five rows, the chosen one in the middle. */
const ROW = 44;
/** A column counts as settled once its scrolling has paused this long. */
const SETTLE_MS = 90;

export interface WheelRow {
  readonly value: number;
  readonly label: string;
}

/** One wheel of the sheet: its key in the draft, its accessible name, its rows and the row chosen. */
export interface WheelColumn {
  readonly key: string;
  readonly label: string;
  readonly rows: readonly WheelRow[];
  readonly chosen: number;
}

let instances = 0;

/**
 * A picker whose sheet holds wheel columns. Each column is a list box: a tap on a row, scrolling, the arrows,
 * Page Up/Down, Home and End move it; Enter confirms. The date and time pickers say what the wheels hold.
 */
export abstract class WheelPicker<Draft> extends SheetControl<string, Draft> {
  static override properties: PropertyDeclarations = { value: { type: String } };
  private readonly optionPrefix = `z-wheel-${++instances}`;
  private readonly settleTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    this.value = '';
  }

  protected abstract columns(draft: Draft): WheelColumn[];
  /** The draft with one wheel moved, the other wheels kept in step. */
  protected abstract withColumn(draft: Draft, key: string, value: number): Draft;

  protected sheetContent(draft: Draft): unknown {
    return html`<div class="z-sheet__wheels">
      <div class="z-sheet__band" aria-hidden="true"></div>
      ${this.columns(draft).map((column) => this.column(column))}
    </div>`;
  }

  protected override sheetOpened(): void {
    this.scrollToChosen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const timer of this.settleTimers.values()) clearTimeout(timer);
  }

  private column(column: WheelColumn): unknown {
    const optionId = (value: number) => `${this.optionPrefix}-${column.key}-${value}`;
    return html`<div
      class="z-sheet__column"
      role="listbox"
      tabindex="0"
      data-column=${column.key}
      aria-label=${column.label}
      aria-activedescendant=${optionId(column.chosen)}
      @scroll=${(event: Event) => this.onScroll(column.key, event.currentTarget as HTMLElement)}
      @keydown=${(event: KeyboardEvent) => this.onColumnKey(column, event)}
    >
      ${column.rows.map(
        (row) =>
          html`<div
            class="z-sheet__row"
            role="option"
            id=${optionId(row.value)}
            aria-selected=${row.value === column.chosen ? 'true' : 'false'}
            @click=${() => this.choose(column.key, row.value)}
          >
            ${row.label}
          </div>`,
      )}
    </div>`;
  }

  /** Turns every wheel to its chosen row, once the sheet shows the draft. */
  private scrollToChosen(): void {
    if (this.draft === undefined) return;
    const columns = this.columns(this.draft);
    for (const element of this.querySelectorAll<HTMLElement>('.z-sheet__column')) {
      const column = columns.find((candidate) => candidate.key === element.dataset.column);
      const index = column ? column.rows.findIndex((row) => row.value === column.chosen) : 0;
      element.scrollTop = Math.max(0, index) * ROW;
    }
  }

  private choose(key: string, value: number): void {
    if (this.draft === undefined) return;
    this.draft = this.withColumn(this.draft, key, value);
    // Not awaited: the wheel scrolls once drawn; nothing waits for it.
    void this.updateComplete.then(() => this.scrollToChosen());
  }

  private onScroll(key: string, element: HTMLElement): void {
    clearTimeout(this.settleTimers.get(key));
    this.settleTimers.set(
      key,
      setTimeout(() => {
        if (this.draft === undefined) return;
        const before = this.columns(this.draft);
        const column = before.find((candidate) => candidate.key === key);
        const index = Math.round(element.scrollTop / ROW);
        const row = column?.rows[Math.min(column.rows.length - 1, Math.max(0, index))];
        if (!column || !row || row.value === column.chosen) return;
        this.draft = this.withColumn(this.draft, key, row.value);
        // Another wheel moved with this one (a shorter month moved the day back): it follows.
        const moved = this.columns(this.draft).some(
          (other, position) => other.key !== key && other.chosen !== before[position]?.chosen,
        );
        if (moved) void this.updateComplete.then(() => this.scrollToChosen());
      }, SETTLE_MS),
    );
  }

  private onColumnKey(column: WheelColumn, event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.confirm();
      return;
    }
    const index = column.rows.findIndex((row) => row.value === column.chosen);
    const moves: Record<string, number> = {
      ArrowUp: index - 1,
      ArrowDown: index + 1,
      PageUp: index - 5,
      PageDown: index + 5,
      Home: 0,
      End: column.rows.length - 1,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const row = column.rows[Math.min(column.rows.length - 1, Math.max(0, target))];
    if (row) this.choose(column.key, row.value);
  }
}
