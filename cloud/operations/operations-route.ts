/*
 * Turns an HTTP POST into one operation call for the member its bearer token names. The operation
 * name is checked first, then the token, and only then is the body read and the operation run.
 * Refusals thrown as OperationError become HTTP errors carrying the same code and message.
 */
import { OPERATIONS_ROUTE, OperationError, type OperationErrorCode } from '../../protocol/operations';
import { HttpError, readJson, sendJson, type HttpRoute } from '../http';
import type { Logger } from '../log';
import { isOperationName, readBody, type OperationCaller } from './operations';

const BODY_LIMIT = 16 * 1024;

/**
 * Codes not listed here answer 409 through httpError, as 'group/full' does.
 */
const STATUS: Partial<Record<OperationErrorCode, number>> = {
  'operations/invalid-argument': 400,
  'operations/unauthenticated': 401,
  'payments/declined': 402,
  'group/not-author': 403,
  'account/wrong-password': 403,
  'account/too-many-attempts': 429,
  'account/too-many-exports': 429,
  'group/not-found': 404,
  'request/not-found': 404,
  'operations/internal': 500,
};

const httpError = (error: OperationError) =>
  new HttpError(STATUS[error.code] ?? 409, error.code, error.message);

/** `POST /operations/<name>` for the member of the bearer access token (docs/protocol.md, "Operations"). */
export function createOperationsRoute(options: {
  operations: OperationCaller;
  verifyAccessToken: (token: string) => Promise<string | null>;
  logger: Logger;
}): HttpRoute {
  return {
    prefix: OPERATIONS_ROUTE,
    async handle(request, response, url) {
      // The extra 1 skips the slash after the prefix, leaving 'join' for a join.
      const name = url.pathname.slice(OPERATIONS_ROUTE.length + 1);
      if (request.method !== 'POST' || !isOperationName(name))
        throw new HttpError(404, 'operations/unknown', 'no such operation');
      // A missing header becomes an empty string, which fails the pattern and ends in the same 401
      // as a token that does not verify.
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      const uid = match ? await options.verifyAccessToken(match[1] as string) : null;
      if (uid === null) throw httpError(new OperationError('operations/unauthenticated'));
      try {
        const body = readBody(name, await readJson(request, BODY_LIMIT));
        sendJson(response, 200, await options.operations.call(uid, name, body));
      } catch (error) {
        if (error instanceof OperationError) {
          options.logger.debug('operation refused', { name, code: error.code });
          throw httpError(error);
        }
        // Errors of other kinds pass on unchanged to whoever called handle.
        throw error;
      }
    },
  };
}
