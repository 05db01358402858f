/** How long the file's address stays valid: the phone's calendar has read it well before. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands an iCalendar file to the phone, which opens it in its calendar (or offers to): a download of the
 * text as "text/calendar".
 */
export function openCalendarFile(file: { readonly fileName: string; readonly text: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
