import type { IncomingMessage, ServerResponse } from 'node:http';

/** A service behind one route prefix of the cloud's port ("/auth", "/files", ...). */
export interface HttpRoute {
  readonly prefix: string;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> | void;
}

/** A failure an HTTP handler answers with a status and a coded JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Refuses what is not a GET (or HEAD) of the route's exact path. */
export function onlyGet(pathname: string, request: { method?: string }, expected: string): void {
  if (pathname !== expected) throw new HttpError(404, 'http/not-found', 'no such route');
  if (request.method !== 'GET' && request.method !== 'HEAD')
    throw new HttpError(405, 'http/method-not-allowed', 'GET only');
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** Reads a request body up to `limit` bytes; a longer body is refused with 413. */
export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'http/too-large', `body over ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads a JSON body, declared as such: a page elsewhere can send text or form bodies without asking, but
 * not `application/json`, so a cross-site form cannot call a JSON route.
 */
export async function readJson(request: IncomingMessage, limit = 1024 * 1024): Promise<unknown> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json')
    throw new HttpError(415, 'http/unsupported-media-type', 'the body must be application/json');
  const body = await readBody(request, limit);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'http/malformed-json', 'body is not JSON');
  }
}
