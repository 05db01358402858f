/*
 * Starts one cloud with a one-page client folder and one allowed origin, then checks over real
 * HTTP and WebSocket connections what it tells browsers and what it refuses. The cases share that
 * cloud, which is closed before its client folder is removed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, tempDataDir } from './testing/temp-cloud';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
const client = tempDataDir();

beforeAll(async () => {
  mkdirSync(path.join(client.dir, 'dist'));
  writeFileSync(path.join(client.dir, 'dist', 'index.html'), '<!doctype html><title>Zelo</title>');
  cloud = await startTestCloud({
    ZELO_CLIENT_DIR: path.join(client.dir, 'dist'),
    ZELO_ALLOWED_ORIGINS: 'https://app.example.org',
  });
});
afterAll(async () => {
  await cloud.close();
  client.remove();
});

it('serves the client with a content policy, forbids framing it and keeps its addresses from other sites', async () => {
  // The client folder holds only index.html, so this also checks that a path with no file of its
  // own is answered.
  const response = await fetch(`${cloud.url}/groups`);
  expect(response.status).toBe(200);
  const policy = response.headers.get('content-security-policy') ?? '';
  // Whole directives are compared: others may be added in any order, but a `script-src` with one
  // more source than 'self' fails.
  expect(policy.split('; ')).toEqual(
    expect.arrayContaining(["frame-ancestors 'none'", "script-src 'self'", "object-src 'none'"]),
  );
  expect(policy).toContain(`ws://${new URL(cloud.url).host}`);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('referrer-policy')).toBe('same-origin');
});

// The last two rows match `readJson`, which drops what follows ";" and ignores case: they get past
// the 415 and end in a 404 instead.
it.each([
  ['text/plain', 415],
  ['application/x-www-form-urlencoded', 415],
  ['multipart/form-data; boundary=x', 415],
  ['', 415],
  ['application/json; charset=utf-8', 404],
  ['Application/JSON', 404],
])('answers a sign-in sent as %s with %i', async (type, status) => {
  // When a row gives no type the header is left out, and fetch then labels the string body as
  // text/plain itself.
  const response = await fetch(`${cloud.url}/auth/sign-in`, {
    method: 'POST',
    headers: type ? { 'Content-Type': type } : {},
    body: JSON.stringify({ email: 'nobody@example.org', password: 'secret1' }),
  });
  expect(response.status).toBe(status);
});

// The look-alike begins with the whole allowed origin, so comparing by prefix would let it in.
// Browsers send the literal text "null" for pages without a usable origin, such as sandboxed
// frames.
it.each([
  ['no origin (not a browser)', undefined, 'open'],
  ['the cloud’s own origin', 'own', 'open'],
  ['an allowed origin', 'https://app.example.org', 'open'],
  ['another site', 'https://evil.example', '403'],
  ['a look-alike of the allowed one', 'https://app.example.org.evil.example', '403'],
  ['an origin that is not an address', 'null', '403'],
])('opens database sockets from %s: %s', async (_case, origin, outcome) => {
  const socket = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/db', {
    ...(origin ? { origin: origin === 'own' ? cloud.url : origin } : {}),
  });
  const result = await new Promise<string>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    socket.once('error', () => resolve('error'));
  });
  // With a listener on `unexpected-response`, ws leaves the refused request for the caller to end.
  // Terminating it then emits an error, which the `error` listener above still catches.
  socket.terminate();
  expect(result).toBe(outcome);
});
