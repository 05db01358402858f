export { FileStoreClient, type FileStoreClientOptions } from './file-store-client';
export { FilesError } from './files-error';
export type { FileContentType, FilesErrorCode } from '../../../protocol/files';
