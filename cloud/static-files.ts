import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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

/** Text files, sent compressed to a browser that takes it: on a slow link the client's code goes three times faster. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
const COMPRESSORS = {
  br: (bytes: Buffer) =>
    promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }),
} as const;
type Encoding = keyof typeof COMPRESSORS;

/** The encoding to send `file` in, from the request's Accept-Encoding; none for pictures and fonts. */
function encodingFor(request: IncomingMessage, file: string): Encoding | undefined {
  if (!COMPRESSIBLE.has(path.extname(file))) return undefined;
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0]);
  return (['br', 'gzip'] as const).find((encoding) => accepted.includes(encoding));
}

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
  // The client's files change only with a new build: each is compressed once per version and encoding.
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedOnce = (file: string, modified: number, encoding: Encoding) => {
    const key = `${encoding}:${modified}:${file}`;
    let bytes = compressed.get(key);
    if (!bytes) {
      bytes = readFile(file).then(COMPRESSORS[encoding]);
      bytes.catch(() => compressed.delete(key));
      compressed.set(key, bytes);
    }
    return bytes;
  };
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
    const headers = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': clientPolicy(request, cloudOrigins),
      'X-Frame-Options': 'DENY',
      // Screen addresses name activities and members: other sites, such as one a description links to, never see them.
      'Referrer-Policy': 'same-origin',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const encoding = encodingFor(request, file);
    if (encoding) {
      const bytes = await compressedOnce(file, info.mtimeMs, encoding);
      response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': bytes.length });
      response.end(request.method === 'HEAD' ? undefined : bytes);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  };
}
