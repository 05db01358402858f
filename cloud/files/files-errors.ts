import type { FilesErrorCode } from '../../protocol/files';
import { HttpError } from '../http';

type CloudCode = Exclude<FilesErrorCode, 'files/network-request-failed'>;

const STATUS: Record<CloudCode, number> = {
  'files/invalid-path': 400,
  'files/invalid-data-url': 400,
  'files/empty': 400,
  'files/unauthenticated': 401,
  'files/forbidden': 403,
  'files/not-found': 404,
  'files/method-not-allowed': 405,
  'files/too-large': 413,
  'files/unsupported-type': 415,
  'files/content-mismatch': 415,
};

/** A refusal of the file store; the server answers it as `{ code, message }` with the code's status. */
export function filesError(code: CloudCode, message: string): HttpError {
  return new HttpError(STATUS[code], code, message);
}
