import type { PropertyDeclarations } from 'lit';
import {
  calendarDayOf,
  clampDay,
  columnsOf,
  daysInMonth,
  formatCalendarDay,
  parseIsoDate,
  pickerDay,
  withPart,
  withPickerDay,
  type CalendarDay,
  type DateColumn,
} from '../date-picker';
import { defineElement } from './define-element';
import { WheelPicker, type WheelColumn, type WheelRow } from './wheel-picker';

const COLUMN_LABELS: Readonly<Record<DateColumn, string>> = { day: 'Jour', month: 'Mois', year: 'Année' };

const span = (from: number, to: number, label: (value: number) => string): WheelRow[] =>
  Array.from({ length: to - from + 1 }, (_, index) => ({ value: from + index, label: label(from + index) }));

/**
 * `<zelo-date-picker>`: shows its value in the display format and offers one wheel per part of that format,
 * months named from the toolkit's calendar tables. The value is a day ("YYYY-MM-DD") or an instant (ISO-8601
 * with a time): confirming changes the day and keeps the form, so an instant keeps its time of day.
 */
export class ZeloDatePicker extends WheelPicker<CalendarDay> {
  static override properties: PropertyDeclarations = {
    displayFormat: { type: String, attribute: 'display-format' },
    min: { type: String },
    max: { type: String },
    start: { type: String },
  };
  declare displayFormat: string;
  /** Earliest and latest days offered, ISO; a hundred years back to today by default. */
  declare min: string | undefined;
  declare max: string | undefined;
  /** Where the wheels open while there is no value; `max` by default. */
  declare start: string | undefined;

  constructor() {
    super();
    this.displayFormat = 'DD/MM/YYYY';
    this.label = 'Date';
  }

  protected displayText(): string {
    const chosen = pickerDay(this.value);
    return chosen ? formatCalendarDay(chosen, this.displayFormat, this.toolkit.calendar) : '';
  }

  protected openingDraft(): CalendarDay {
    const { min, max } = this.range();
    return clampDay(pickerDay(this.value) ?? parseIsoDate(this.start) ?? max, min, max);
  }

  /** Only the days of the range are offered: the months of its first and last years, the days of its ends. */
  protected columns(draft: CalendarDay): WheelColumn[] {
    const { min, max } = this.range();
    const firstMonth = draft.year === min.year ? min.month : 1;
    const lastMonth = draft.year === max.year ? max.month : 12;
    const inFirstMonth = draft.year === min.year && draft.month === min.month;
    const inLastMonth = draft.year === max.year && draft.month === max.month;
    const rows: Record<DateColumn, () => WheelRow[]> = {
      year: () => span(min.year, max.year, String),
      month: () => span(firstMonth, lastMonth, (month) => this.toolkit.calendar.monthNames[month - 1] ?? ''),
      day: () =>
        span(
          inFirstMonth ? min.day : 1,
          inLastMonth ? max.day : daysInMonth(draft.year, draft.month),
          (day) => String(day).padStart(2, '0'),
        ),
    };
    return columnsOf(this.displayFormat).map((column) => ({
      key: column,
      label: COLUMN_LABELS[column],
      rows: rows[column](),
      chosen: draft[column],
    }));
  }

  protected withColumn(draft: CalendarDay, key: string, value: number): CalendarDay {
    const { min, max } = this.range();
    return clampDay(withPart(draft, key as DateColumn, value), min, max);
  }

  protected confirmedValue(draft: CalendarDay): string {
    const { min, max } = this.range();
    return withPickerDay(this.value, clampDay(draft, min, max));
  }

  private range(): { min: CalendarDay; max: CalendarDay } {
    const max = parseIsoDate(this.max) ?? calendarDayOf(new Date());
    return { min: parseIsoDate(this.min) ?? { ...max, year: max.year - 100 }, max };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-date-picker': ZeloDatePicker;
  }
}

defineElement('zelo-date-picker', ZeloDatePicker);
