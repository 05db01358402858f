import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A cloud running in a child process on a free port, with a data folder of its own. */
export interface CloudProcess {
  /** Address of the cloud, such as "http://127.0.0.1:41234". */
  readonly url: string;
  readonly pid: number;
  /** Stops the process (SIGTERM, then SIGKILL) and removes its data folder. */
  stop(): Promise<void>;
}

export interface CloudProcessOptions {
  /** Folder of the client to serve at "/". */
  clientDir?: string;
  /** More settings for the cloud's environment. */
  env?: Record<string, string>;
  /** Options for Node itself, such as a bigger heap. */
  nodeArgs?: string[];
}

const STARTED = /^Zelo is running: open (http:\/\/\S+)$/;

/**
 * Starts `cloud/main.ts` as the browser tests and benchmarks need it: one Node process (no wrapper, so
 * `pid` is the cloud itself), listening on 127.0.0.1 with PORT 0, a fresh temporary data folder.
 */
export async function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelo-data-'));
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', path.join('cloud', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ZELO_DATA_DIR: dataDir,
        ZELO_CLIENT_DIR: options.clientDir ?? path.join(dataDir, 'no-client'),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Should this process end without stop(), the cloud must not outlive it.
  const killOnExit = () => child.exitCode === null && child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    if (pid === undefined) throw new Error('the cloud process did not start');
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the cloud did not start within 30 s')), 30_000);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the cloud exited before starting (${signal ?? `exit ${code}`})`));
      });
      createInterface({ input: child.stdout }).on('line', (line) => {
        const match = STARTED.exec(line);
        if (!match?.[1]) return;
        clearTimeout(timer);
        resolve(match[1].replace('//localhost:', '//127.0.0.1:'));
      });
    });
    return { url, pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
