import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { freePort } from './free-port';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A private PostgreSQL server for tests and benchmarks, in a temporary folder, on 127.0.0.1. */
export interface PostgresServer {
  /** Address of its administration database, e.g. "postgres://zelo@127.0.0.1:5433/postgres". */
  readonly url: string;
  stop(): Promise<void>;
  /** Stops the server abruptly and starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops the server abruptly, keeping its port and data for `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

function findBinaries(): string | undefined {
  const configured = process.env.ZELO_POSTGRES_BIN;
  if (configured) return existsSync(path.join(configured, 'initdb')) ? configured : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

/** Finds PostgreSQL, installing Debian's package when it is missing and we are root; else says why not. */
export function ensurePostgres(log: (line: string) => void = console.log): string | { skipped: string } {
  let bin = findBinaries();
  if (bin) return bin;
  if (!isRoot) {
    return {
      skipped:
        'PostgreSQL is not installed: install it with "sudo apt-get install postgresql" or set ZELO_POSTGRES_BIN ' +
        'to the folder holding initdb and pg_ctl',
    };
  }
  log('Installing PostgreSQL with apt-get (Debian package postgresql)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  bin = findBinaries();
  return bin ?? { skipped: 'PostgreSQL was installed but initdb was not found' };
}

/** Runs a PostgreSQL program as the owner of the data folder: root may not run the server. */
function run(bin: string, program: string, args: string[]): void {
  const command = isRoot ? 'runuser' : path.join(bin, program);
  const fullArgs = isRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
}

export async function startPostgres(bin: string): Promise<PostgresServer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zelo-pg-'));
  if (isRoot) {
    const { uid, gid } = JSON.parse(
      execFileSync('sh', [
        '-c',
        'printf \'{"uid":%s,"gid":%s}\' $(id -u postgres) $(id -g postgres)',
      ]).toString(),
    ) as { uid: number; gid: number };
    chownSync(folder, uid, gid);
  }
  const data = path.join(folder, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'zelo', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const start = () =>
    run(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(folder, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=256MB`,
      'start',
    ]);
  const halt = () => run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  return {
    url: `postgres://zelo@127.0.0.1:${port}/postgres`,
    async stop() {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
    async restart() {
      halt();
      start();
    },
    async halt() {
      halt();
    },
    async resume() {
      start();
    },
  };
}
