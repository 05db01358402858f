import type { FilesErrorCode } from '../../../protocol/files';

/** A coded failure of the file store. */
export class FilesError extends Error {
  override readonly name = 'FilesError';
  constructor(
    readonly code: FilesErrorCode,
    message: string,
  ) {
    super(message);
  }
}
