// Makes sure a Chromium for the browser tests is there. Plain Node without dependencies, so that it runs
// on a fresh machine before anything else. `--check` only looks and reports.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_PATH = '/usr/bin/chromium';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the setting ZELO_CHROMIUM when given, else `chromium` on PATH, else Debian's.
 * Returns null when none is there; a setting naming a missing file is an error, not a fallback.
 */
export function findChromium(env = process.env) {
  if (env.ZELO_CHROMIUM) {
    if (isExecutable(env.ZELO_CHROMIUM)) return env.ZELO_CHROMIUM;
    throw new Error(`ZELO_CHROMIUM is set to ${env.ZELO_CHROMIUM}, which is not an executable file`);
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return isExecutable(DEBIAN_PATH) ? DEBIAN_PATH : null;
}

function run(command, args) {
  console.log(`ensure-chromium: running ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`ensure-chromium: ${command} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

function main() {
  const found = findChromium();
  if (found) {
    console.log(`ensure-chromium: using ${found}`);
    return;
  }
  const checkOnly = process.argv.includes('--check');
  if (checkOnly || process.getuid?.() !== 0) {
    console.error(
      'ensure-chromium: no Chromium found (looked at ZELO_CHROMIUM, chromium on PATH, ' +
        `${DEBIAN_PATH}).\n` +
        'Install it with: sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium\n' +
        'or set ZELO_CHROMIUM to the path of a Chromium executable.',
    );
    process.exit(1);
  }
  console.log("ensure-chromium: no Chromium found; installing Debian's chromium package");
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  const installed = findChromium();
  if (!installed) {
    console.error('ensure-chromium: chromium was installed but no executable was found');
    process.exit(1);
  }
  console.log(`ensure-chromium: installed ${installed}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(`ensure-chromium: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
