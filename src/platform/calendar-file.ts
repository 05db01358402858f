import { downloadFile } from './download-file';

/**
 * Hands an iCalendar file to the phone, which opens it in its calendar (or offers to): a download of the
 * text as "text/calendar".
 */
export function openCalendarFile(file: { readonly fileName: string; readonly text: string }): void {
  downloadFile({ ...file, type: 'text/calendar;charset=utf-8' });
}
