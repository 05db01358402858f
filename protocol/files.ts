/** Route of the file store; a file lives at `/files/<path with each "/" encoded as "%2F">`. */
export const FILES_PREFIX = '/files';

/** Content types the file store keeps. */
export const FILE_CONTENT_TYPES = ['image/jpeg', 'image/png'] as const;
export type FileContentType = (typeof FILE_CONTENT_TYPES)[number];

/** Codes the file store answers with; every refusal carries one. */
export type FilesErrorCode =
  | 'files/unauthenticated'
  | 'files/forbidden'
  | 'files/invalid-path'
  | 'files/not-found'
  | 'files/unsupported-type'
  | 'files/content-mismatch'
  | 'files/invalid-data-url'
  | 'files/empty'
  | 'files/too-large'
  | 'files/method-not-allowed'
  /** Raised by the client when the cloud could not be reached or answered something unreadable. */
  | 'files/network-request-failed';

/** Body of an upload given as a base64 data address ("data:image/jpeg;base64,..."), sent as JSON. */
export interface DataUrlUploadBody {
  dataUrl: string;
}

/** Answer of an upload. */
export interface StoredFileInfo {
  path: string;
  contentType: FileContentType;
  size: number;
  /** Where the file can be shown from: the path with "%2F" for each slash, then "?" and a version query. */
  downloadUrl: string;
}

export interface FilesErrorBody {
  code: FilesErrorCode;
  message: string;
}

/** The address part of a file: its path with every slash encoded, as the route expects it. */
export function encodeFilePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('%2F');
}
