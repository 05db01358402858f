import { fork, type ChildProcess } from 'node:child_process';

/** A benchmark's helper process, spoken to over its IPC channel. */
export interface Worker {
  send(message: unknown): void;
  /** The next message the worker sends, in order. */
  receive<T>(): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts `count` processes running the TypeScript file `file` (with tsx), so that the load a benchmark
 * sends does not share a CPU thread with what it measures. They are killed if this process ends first.
 */
export function startWorkers(file: URL, count: number): Worker[] {
  return Array.from({ length: count }, (_, index) => startWorker(file, index));
}

/** Workers still running: should this process end first, they must not outlive it. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
});

function startWorker(file: URL, index: number): Worker {
  const child: ChildProcess = fork(file, [String(index)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const inbox: unknown[] = [];
  const waiting: { resolve(message: unknown): void; reject(error: Error): void }[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  running.add(child);

  child.on('message', (message) => {
    const next = waiting.shift();
    if (next) next.resolve(message);
    else inbox.push(message);
  });
  child.once('exit', (code, signal) => {
    running.delete(child);
    for (const next of waiting.splice(0)) next.reject(new Error(`worker ${index} ended (${signal ?? code})`));
  });

  return {
    send: (message) => child.send(message as object),
    receive: <T>() =>
      new Promise<T>((resolve, reject) => {
        if (inbox.length > 0) resolve(inbox.shift() as T);
        else if (child.exitCode !== null) reject(new Error(`worker ${index} has ended`));
        else waiting.push({ resolve: (message) => resolve(message as T), reject });
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** What a worker receives from its parent, one message at a time. The worker ends with its parent. */
export function parentMessages<T>(): () => Promise<T> {
  const inbox: T[] = [];
  const waiting: ((message: T) => void)[] = [];
  process.once('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    const next = waiting.shift();
    if (next) next(message as T);
    else inbox.push(message as T);
  });
  return () =>
    new Promise<T>((resolve) => {
      const message = inbox.shift();
      if (message !== undefined) resolve(message);
      else waiting.push(resolve);
    });
}

/** Sends a message to the parent. */
export function tellParent(message: unknown): void {
  process.send?.(message);
}
