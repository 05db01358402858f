import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * What the client may load: its own files, pictures from the cloud (and the photos it takes), the cloud's
 * HTTP routes and database socket; inline styles, which its templates and splash screen use. It may not
 * be framed by any page.
 */
export function clientPolicy(request: IncomingMessage, cloudOrigins: readonly string[]): string {
  const host = request.headers.host;
  const sockets = host ? [`ws://${host}`, `wss://${host}`] : [];
  const cloudSockets = cloudOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  const connect = ["'self'", ...sockets, ...cloudOrigins, ...cloudSockets].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${cloudOrigins.join(' ')}`.trim(),
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built client from `root`. Unknown addresses get index.html so that screen addresses open the
 * application; hashed assets are cached for long. `cloudOrigins` are the other origins the client reaches a
 * cloud at (its public address, the cloud it was built for).
 */
export function createStaticFiles(root: string, cloudOrigins: readonly string[] = []) {
  const resolvedRoot = path.resolve(root);
  return async function serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = path.resolve(resolvedRoot, '.' + path.posix.normalize('/' + relative));
    if (file !== resolvedRoot && !file.startsWith(resolvedRoot + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      file = path.join(resolvedRoot, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        response
          .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Client not built: run npm start');
        return;
      }
    }
    const hashed = file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\./.test(path.basename(file));
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': clientPolicy(request, cloudOrigins),
      'X-Frame-Options': 'DENY',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  };
}
