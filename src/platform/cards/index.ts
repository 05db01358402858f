export { CardTokenClient, type CardDetails, type CardTokenClientOptions } from './card-token-client';
export { CardTokenError } from './card-token-error';
export type { CardErrorCode, CardTokenAnswer } from '../../../protocol/cards';
