/*
 * Runs the static file handler behind a real HTTP server on a temporary folder and checks which
 * compression it picks for each Accept-Encoding. The server and folder are shared by all cases,
 * and requests go through `get`, which leaves bodies undecoded so that both the bytes sent and
 * their decoded content can be compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createStaticFiles } from './static-files';

const root = mkdtempSync(path.join(tmpdir(), 'zelo-static-'));
/**
 * 200 copies of a 35-byte line make 7000 bytes, repetitive enough to shrink far below the quarter
 * checked at the end.
 */
const script = 'export const greeting = "Bonjour";\n'.repeat(200);
let server: Server;
let base: string;

beforeAll(async () => {
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Zelo</title>');
  writeFileSync(path.join(root, 'app.js'), script);
  writeFileSync(path.join(root, 'photo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const serve = createStaticFiles(root);
  server = createServer(
    (request, response) => void serve(request, response, new URL(request.url!, 'http://x')),
  );
  // Port 0 asks the system for a free port, which is known only once the server listens, so `base`
  // is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The raw answer, undecoded, since fetch would decode it. */
function get(file: string, acceptEncoding?: string) {
  return new Promise<{ encoding: string | undefined; length: number; body: Buffer }>((resolve, reject) => {
    request(
      `${base}/${file}`,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A missing Content-Length becomes NaN, which equals no body length, so the test then
        // fails.
        answer.on('end', () =>
          resolve({
            encoding: answer.headers['content-encoding'],
            length: Number(answer.headers['content-length']),
            body: Buffer.concat(chunks),
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

it.each([
  ['brotli when offered', 'app.js', 'gzip, deflate, br', 'br'],
  ['gzip without brotli', 'app.js', 'gzip;q=1.0', 'gzip'],
  ['as it is to a browser that takes neither', 'app.js', undefined, undefined],
  ['pictures as they are', 'photo.png', 'gzip, br', undefined],
])('sends text files compressed: %s', async (_case, file, accepted, encoding) => {
  const answer = await get(file, accepted);
  expect(answer.encoding).toBe(encoding);
  expect(answer.length).toBe(answer.body.length);
  // Without an encoding the lookup finds nothing and the bytes pass through unchanged.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
  const original = file === 'app.js' ? Buffer.from(script) : Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  expect(decode(answer.body)).toEqual(original);
  // For the script the limit is 7000 / 4 = 1750 bytes.
  if (encoding) expect(answer.length).toBeLessThan(original.length / 4);
});
