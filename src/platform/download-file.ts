/** How long a downloaded file's address stays valid: the browser has read it well before. */
const REVOKE_AFTER_MS = 60_000;

/** A file the phone is handed: its name, its text and its media type. */
export interface DownloadedFile {
  readonly fileName: string;
  readonly text: string;
  readonly type: string;
}

/** Hands a file to the browser as a download, through a Blob (which holds a text of several MB as well). */
export function downloadFile({ fileName, text, type }: DownloadedFile): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
