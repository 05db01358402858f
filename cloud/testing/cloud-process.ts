import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A cloud running in a child process on a free port, so that tests can kill it as a crash would. */
export interface CloudProcess {
  /** Address of the cloud, such as "http://127.0.0.1:41234". */
  readonly url: string;
  readonly pid: number;
  readonly dataDir: string;
  /** Pids of the processes the cloud started (its serving processes), as they stand now. */
  children(): number[];
  /** Pid of the process of this cloud that holds the connection coming from the local port `clientPort`. */
  servingPid(clientPort: number): number | undefined;
  /**
   * Sends the signal and waits for the exit, sending SIGKILL after `graceMs` (5 s by default); the data
   * folder stays, for a restart on it. Answers how the process ended.
   */
  kill(signal?: NodeJS.Signals, graceMs?: number): Promise<ProcessExit>;
  /** Stops the process (SIGTERM, then SIGKILL) and removes the data folder if it was made for it. */
  stop(): Promise<void>;
}

/** How a process ended: its exit code, or the signal that ended it. */
export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface CloudProcessOptions {
  /** Data folder to use, such as the one of a killed process; a fresh temporary one by default. */
  dataDir?: string;
  /** Folder of the client to serve at "/". */
  clientDir?: string;
  /** More settings for the cloud's environment. */
  env?: Record<string, string>;
  /** Options for Node itself, such as a bigger heap. */
  nodeArgs?: string[];
  /** "open" starts a cloud without access rules, for tests and benchmarks of the database itself. */
  access?: 'rules' | 'open';
  /** Another entry point under `cloud/testing/`, such as one that injects a fault. */
  main?: string;
  /** Folder of a built copy of Zelo: its `build/cloud/main.js` runs there, with `node` alone. */
  built?: string;
}

const STARTED = /^Zelo is running: open (http:\/\/\S+)$/;

/** Starts `cloud/main.ts` (or the open cloud) in one Node process (no wrapper, so `pid` is the cloud itself) on 127.0.0.1. */
export async function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'zelo-data-'));
  const entry = options.built
    ? [path.join('build', 'cloud', 'main.js')]
    : [
        '--import',
        'tsx',
        options.main
          ? path.join('cloud', 'testing', options.main)
          : options.access === 'open'
            ? path.join('cloud', 'testing', 'open-cloud-main.ts')
            : path.join('cloud', 'main.ts'),
      ];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...entry], {
    cwd: options.built ?? REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // Tests see only the data they write; one that wants the demo passes ZELO_DEMO=1 in `env`.
      ZELO_DEMO: '0',
      ZELO_DATA_DIR: dataDir,
      ZELO_CLIENT_DIR: options.clientDir ?? path.join(dataDir, 'no-client'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<ProcessExit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Should this process end first, the cloud must not outlive it.
  const killOnExit = () => child.exitCode === null && child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const kill = async (signal: NodeJS.Signals = 'SIGTERM', graceMs = 5_000) => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    return exited;
  };
  const stop = async () => {
    await kill('SIGTERM');
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const pid = child.pid;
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
    const children = () =>
      readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    const servingPid = (clientPort: number) => {
      const inode = connectionInode(Number(new URL(url).port), clientPort);
      return [pid, ...children()].find((candidate) => holdsSocket(candidate, inode));
    };
    return { url, pid, dataDir, children, servingPid, kill, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The inode of the loopback TCP socket from `port` to `remotePort`, as the kernel lists it. */
function connectionInode(port: number, remotePort: number): string | undefined {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1]?.endsWith(`:${hex(port)}`) && fields[2]?.endsWith(`:${hex(remotePort)}`)) return fields[9];
  }
  return undefined;
}

function holdsSocket(pid: number, inode: string | undefined): boolean {
  if (inode === undefined) return false;
  const folder = `/proc/${pid}/fd`;
  return readdirSync(folder).some((fd) => {
    try {
      return readlinkSync(`${folder}/${fd}`) === `socket:[${inode}]`;
    } catch {
      return false;
    }
  });
}
