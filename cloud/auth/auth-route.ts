/*
 * Connects HTTP requests to the auth service. A table keyed by method and path picks a handler,
 * which extracts and checks its input, calls the service and writes the answer. JSON handlers
 * report bad input and refusals by throwing, which leaves the error response to the caller of
 * `handle`. The page handlers turn the service's result into an HTML page and a status instead.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AUTH_ROUTES } from '../../protocol/auth';
import type { ClientAddresses } from '../client-address';
import { sendHtml } from '../html';
import { HttpError, readBody, readJson, sendJson, type HttpRoute } from '../http';
import { authError } from './auth-errors';
import {
  RESET_ERRORS,
  resetDonePage,
  resetFormPage,
  resetLinkInvalidPage,
  verifiedPage,
  verifyLinkInvalidPage,
} from './auth-pages';
import type { AuthService } from './auth-service';
import {
  MAX_PASSWORD_LENGTH,
  checkEmail,
  checkNewEmail,
  checkNewPassword,
  checkPasswordGiven,
  checkProfile,
  isRecord,
} from './validation';

const BODY_LIMIT = 16 * 1024;

/**
 * A handler finishes its awaited work before it starts the response, so when that work rejects the
 * caller can still send an error.
 */
type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<void>;

async function jsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(request, BODY_LIMIT);
  if (!isRecord(body)) throw authError('auth/invalid-argument', 'body must be a JSON object');
  return body;
}

/**
 * Used for refresh tokens in JSON bodies. A page's missing token becomes '' instead and goes
 * through the service's link lookup.
 */
function text(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw authError('auth/invalid-argument', 'token missing');
  return value;
}

function bearer(request: IncomingMessage): string {
  // "Bearer abc" yields "abc"; "Bearer a b" is refused, and so is a missing header, which becomes
  // ''.
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  if (!match) throw authError('auth/session-expired', 'no access token');
  return match[1] as string;
}

/** The auth service on HTTP: a JSON API for the client, and the pages opened from the mails. */
export function createAuthRoute(service: AuthService, addresses: ClientAddresses): HttpRoute {
  const handlers: Record<string, Handler> = {
    [`POST ${AUTH_ROUTES.signUp}`]: async (request, response) => {
      const body = await jsonBody(request);
      // Both fields are checked before the service is called, so a body refused here does not
      // count towards the address's request limit.
      const email = checkNewEmail(body.email);
      const session = await service.signUp(email, checkNewPassword(body.password), addresses.of(request));
      sendJson(response, 200, session);
    },
    [`POST ${AUTH_ROUTES.signIn}`]: async (request, response) => {
      const body = await jsonBody(request);
      const email = checkEmail(body.email);
      const session = await service.signIn(email, checkPasswordGiven(body.password), addresses.of(request));
      sendJson(response, 200, session);
    },
    [`POST ${AUTH_ROUTES.refresh}`]: async (request, response) => {
      sendJson(response, 200, await service.refresh(text((await jsonBody(request)).refreshToken)));
    },
    // Needs no access token, so a client whose access token has expired can still sign out.
    [`POST ${AUTH_ROUTES.signOut}`]: async (request, response) => {
      await service.signOut(text((await jsonBody(request)).refreshToken));
      response.writeHead(204).end();
    },
    [`POST ${AUTH_ROUTES.profile}`]: async (request, response) => {
      // Read first, so a request without a token is refused before its body is read. The service
      // verifies the token later, after the profile check.
      const token = bearer(request);
      const member = await service.updateProfile(token, checkProfile(await jsonBody(request)));
      sendJson(response, 200, { member });
    },
    [`POST ${AUTH_ROUTES.passwordReset}`]: async (request, response) => {
      const email = checkEmail((await jsonBody(request)).email);
      await service.requestPasswordReset(email, addresses.of(request));
      response.writeHead(204).end();
    },
    [`GET ${AUTH_ROUTES.resetPage}`]: async (_request, response, url) => {
      const token = url.searchParams.get('token') ?? '';
      // Only looks the link up, so opening or reloading the page does not use it up. The form gets
      // the token because the POST below reads it from the form fields.
      if (await service.isResetLinkValid(token)) sendHtml(response, 200, resetFormPage(token));
      else sendHtml(response, 410, resetLinkInvalidPage());
    },
    [`POST ${AUTH_ROUTES.resetPage}`]: async (request, response) => {
      const form = new URLSearchParams((await readBody(request, BODY_LIMIT)).toString('utf8'));
      const token = form.get('token') ?? '';
      const password = form.get('password') ?? '';
      // Compared before the service is called, so a typing slip leaves the link usable for another
      // try.
      if (password !== (form.get('confirm') ?? '')) {
        sendHtml(response, 400, resetFormPage(token, RESET_ERRORS.mismatch));
        return;
      }
      // An overlong password is refused without being hashed. The service also returns
      // 'weak-password' before it consumes the link, so the form shown again can reuse the same
      // token.
      const outcome =
        password.length > MAX_PASSWORD_LENGTH
          ? 'weak-password'
          : await service.resetPassword(token, password);
      if (outcome === 'done') sendHtml(response, 200, resetDonePage());
      else if (outcome === 'weak-password') sendHtml(response, 400, resetFormPage(token, RESET_ERRORS.weak));
      else sendHtml(response, 410, resetLinkInvalidPage());
    },
    [`GET ${AUTH_ROUTES.verifyPage}`]: async (_request, response, url) => {
      // Unlike the reset page, this GET consumes the link itself.
      if (await service.verifyEmail(url.searchParams.get('token') ?? ''))
        sendHtml(response, 200, verifiedPage());
      else sendHtml(response, 410, verifyLinkInvalidPage());
    },
  };

  return {
    prefix: '/auth',
    async handle(request, response, url) {
      // `pathname` leaves out the query, so a mailed "?token=..." does not affect the match.
      const handler = handlers[`${request.method} ${url.pathname}`];
      if (handler) return handler(request, response, url);
      // The leading space makes the whole path match: "/b" does not match the key "GET /a/b". A
      // known path with another method gets 405, not 404.
      const known = Object.keys(handlers).some((key) => key.endsWith(` ${url.pathname}`));
      throw known
        ? new HttpError(405, 'http/method-not-allowed', 'method not allowed')
        : new HttpError(404, 'http/not-found', 'no such route');
    },
  };
}
