// The client's initial JavaScript: what the start document loads before any screen is opened (its module
// script and the chunks it preloads), gzipped, from a production build of the client.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { report } from './report';

const outDir = mkdtempSync(path.join(tmpdir(), 'zelo-client-js-'));
try {
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const start = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [
    ...start.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
    ...start.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
  ].map((match) => match[1] as string);
  if (scripts.length === 0) throw new Error('the start document loads no script');
  const bytes = scripts.reduce(
    (sum, address) => sum + gzipSync(readFileSync(path.join(outDir, address.replace(/^\//, '')))).length,
    0,
  );
  report('client_js_kb_gz', bytes / 1024, 'KiB');
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
