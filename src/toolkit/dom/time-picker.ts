import type { PropertyDeclarations } from 'lit';
import {
  formatClockTime,
  minuteValues,
  nearestMinute,
  pickerTime,
  timeColumnsOf,
  withPickerTime,
  type ClockTime,
  type TimeColumn,
} from '../time-picker';
import { defineElement } from './define-element';
import { WheelPicker, type WheelColumn } from './wheel-picker';

const COLUMN_LABELS: Readonly<Record<TimeColumn, string>> = { hour: 'Heures', minute: 'Minutes' };
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * `<zelo-time-picker>`: shows the time of its value in the display format ("HH:mm") and offers an hour and a
 * minute wheel, in the order of the picker format ("HH mm"), the minutes limited to `minute-values`
 * ("0,15,30,45"). The value is an instant (ISO-8601 with a time), whose day is kept, or a text "HH:mm".
 */
export class ZeloTimePicker extends WheelPicker<ClockTime> {
  static override properties: PropertyDeclarations = {
    displayFormat: { type: String, attribute: 'display-format' },
    pickerFormat: { type: String, attribute: 'picker-format' },
    minuteValues: { type: String, attribute: 'minute-values' },
  };
  declare displayFormat: string;
  declare pickerFormat: string;
  /** The minutes offered, separated by commas; every minute when empty. */
  declare minuteValues: string;

  constructor() {
    super();
    this.displayFormat = 'HH:mm';
    this.pickerFormat = 'HH mm';
    this.minuteValues = '';
    this.label = 'Heure';
  }

  protected displayText(): string {
    const time = pickerTime(this.value);
    return time ? formatClockTime(time, this.displayFormat) : '';
  }

  protected openingDraft(): ClockTime {
    const time = pickerTime(this.value) ?? { hour: 12, minute: 0 };
    return { ...time, minute: nearestMinute(time.minute, minuteValues(this.minuteValues)) };
  }

  protected columns(draft: ClockTime): WheelColumn[] {
    const values: Record<TimeColumn, readonly number[]> = {
      hour: HOURS,
      minute: minuteValues(this.minuteValues),
    };
    return timeColumnsOf(this.pickerFormat).map((column) => ({
      key: column,
      label: COLUMN_LABELS[column],
      rows: values[column].map((value) => ({ value, label: pad(value) })),
      chosen: draft[column],
    }));
  }

  protected withColumn(draft: ClockTime, key: string, value: number): ClockTime {
    return { ...draft, [key as TimeColumn]: value };
  }

  protected confirmedValue(draft: ClockTime): string {
    return withPickerTime(this.value, draft);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-time-picker': ZeloTimePicker;
  }
}

defineElement('zelo-time-picker', ZeloTimePicker);
