import cluster, { type Worker } from 'node:cluster';
import { systemClock } from '../clock';
import { cloudOrigins, type CloudConfig } from '../config';
import type { EngineObserver, WriteRequest } from '../database/engine';
import type { LogEntry, TreeStore } from '../database/store';
import { DatabaseError } from '../../protocol/errors';
import type { Logger } from '../log';
import type { Cloud, CloudOptions, TestSeams } from '../server';
import { openPushes } from '../push/create-push';
import type { Pushes } from '../push/pushes';
import { openReminders, type RunningReminders } from '../reminders/open-reminders';
import { Registry } from 'prom-client';
import { writeMetrics } from '../metrics';
import { closeServiceStorage } from '../service-storage';
import { openCloudData, ownDatabase } from '../start-up';
import { AddressCounts } from './address-counts';
import type { SentOutcome, ServingMessage, WriterMessage } from './messages';
import { TurnQueues } from './turns';

/** Longest a push waits for a serving process to tell whether its member has the chat open. */
const FOLLOWING_WAIT_MS = 1_000;

/** Longest a serving process holds its turn at an activity's writes before the next process gets it. */
const TURN_LEASE_MS = 2_000;

/** What a message other than an entry is counted as in a serving process's backlog. */
const SMALL_MESSAGE_BYTES = 256;

/** Largest half of a serving process's young generation, in MB (V8 lets it grow to 16 or more). */
const SEMI_SPACE_MB = 2;

/**
 * The store, with every committed entry (and word of entries missed: a visitor's commit) also handed to `tap`
 * before the engine's own listener.
 */
function tapEntries(store: TreeStore, tap: (entry: LogEntry | 'missed') => void): TreeStore {
  return {
    indexes: store.indexes,
    read: (path) => store.read(path),
    readLeaf: (path) => store.readLeaf(path),
    leafAncestor: (path) => store.leafAncestor(path),
    indexedKeys: (list, child, value) => store.indexedKeys(list, child, value),
    transaction: (work, hint) => store.transaction(work, hint),
    ...(store.stage && { stage: store.stage.bind(store) }),
    ...(store.unstage && { unstage: store.unstage.bind(store) }),
    snapshot: (work) => store.snapshot(work),
    onEntry: (listener, missed) =>
      store.onEntry(
        (entry) => {
          tap(entry);
          listener(entry);
        },
        () => {
          tap('missed');
          missed?.();
        },
      ),
    isReady: () => store.isReady(),
    close: () => store.close(),
  };
}

function sendable(result: PromiseSettledResult<void>): SentOutcome {
  if (result.status === 'fulfilled') return { ok: true };
  const error =
    result.reason instanceof DatabaseError
      ? result.reason
      : new DatabaseError('database/internal', 'the write could not be committed');
  return { ok: false, code: error.code, message: error.message };
}

/**
 * The first process of the SQLite layout: the one writer of the file, and the supervisor of the serving
 * processes, which share the port. Writes come from them in batches and are committed with group commit as
 * in one process; each committed entry goes to every serving process before the answers of its writes, so
 * each delivers entries in commit order and answers a write only after delivering what came before it. A
 * serving process that dies is replaced; the writer dying ends them all.
 */
export async function startWriterProcess(
  config: CloudConfig,
  logger: Logger,
  mode: CloudOptions['access'],
  seams: Pick<TestSeams, 'pushAgent'> = {},
): Promise<Pick<Cloud, 'url' | 'close'>> {
  const followers = new Set<Worker>();
  // Connections per address are counted here, for the whole cloud.
  const connections = new AddressCounts(config.databaseLimits.connectionsPerAddress);
  /** Bytes sent to each serving process that its channel has not yet written out. */
  const backlogs = new Map<Worker, number>();
  // A channel that closed (its process died) takes no more messages; sending would fail the writer.
  const answer = (worker: Worker, message: WriterMessage) => {
    if (!worker.isConnected()) return;
    const bytes = message.t === 'entry' ? message.entry.length : SMALL_MESSAGE_BYTES;
    const backlog = (backlogs.get(worker) ?? 0) + bytes;
    backlogs.set(worker, backlog);
    worker.send(message, () => {
      const left = backlogs.get(worker);
      if (left !== undefined) backlogs.set(worker, left - bytes);
    });
    // One that stopped reading would hold every entry from now on: it is ended, and replaced like a crash.
    if (backlog > config.servingBacklogBytes && !worker.isDead()) {
      logger.warn('a serving process does not read what the writer sends; ending it', {
        serving: worker.id,
        servingPid: worker.process.pid,
        backlogBytes: backlog,
      });
      followers.delete(worker);
      worker.process.kill('SIGKILL');
    }
  };
  // Pushes are decided where writes are committed: here, once for all serving processes, which tell whether a
  // member has the chat open through one of them.
  let pushes: Pushes | undefined = undefined;
  let reminders: RunningReminders | undefined = undefined;
  const asked = new Map<number, (yes: boolean) => void>();
  let nextAsk = 1;
  const isFollowing = (uid: string, path: string) =>
    Promise.all(
      [...followers].map(
        (worker) =>
          new Promise<boolean>((resolve) => {
            const id = nextAsk++;
            // One too busy to answer counts as not having it open: the push goes.
            const timer = setTimeout(() => {
              asked.delete(id);
              resolve(false);
            }, FOLLOWING_WAIT_MS);
            asked.set(id, (yes) => {
              clearTimeout(timer);
              resolve(yes);
            });
            answer(worker, { t: 'following?', id, uid, path });
          }),
      ),
    ).then((answers) => answers.includes(true));
  // The metrics of the writes are kept here, where they are committed, and shown by every serving process.
  const metrics = new Registry();
  const observer: EngineObserver = {
    committed: writeMetrics([metrics]),
    delivered: () => undefined,
    wrote: (writes) => {
      pushes?.wrote(writes);
      reminders?.wrote(writes);
    },
  };
  // Every member's write is checked here, in the transaction that commits it; the keys are made here, once,
  // before any serving process reads them.
  const {
    database: { engine },
    services,
    keys,
  } = await openCloudData(config, logger, systemClock, () =>
    ownDatabase(
      config,
      logger,
      mode,
      observer,
      () => cloudOrigins(config, url),
      (store) =>
        tapEntries(store, (entry) => {
          const message: WriterMessage =
            entry === 'missed' ? { t: 'missed' } : { t: 'entry', entry: JSON.stringify(entry) };
          for (const worker of followers) answer(worker, message);
        }),
    ),
  );
  ({ pushes } = await openPushes({
    config,
    keys: keys.push,
    storage: services,
    database: engine,
    isFollowing,
    ...(seams.pushAgent ? { agent: seams.pushAgent } : {}),
    clock: systemClock,
    logger,
  }));
  // The one process that commits: it keeps the starts and sends the reminders for every serving process.
  reminders = await openReminders({
    config,
    storage: services,
    database: engine,
    pushes,
    clock: systemClock,
    logger,
  });

  const turns = new TurnQueues((serving, id) => {
    const worker = cluster.workers?.[serving];
    if (worker) answer(worker, { t: 'turn', id });
  }, TURN_LEASE_MS);

  let stopping = false;
  let started = false;
  let url = '';
  let serving = 0;
  let ready: (url: string) => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const allServing = new Promise<string>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });

  const fork = () => {
    const worker = cluster.fork();
    let served = false;
    worker.on('message', (message: ServingMessage) => {
      switch (message.t) {
        case 'follow':
          followers.add(worker);
          answer(worker, { t: 'following' });
          return;
        case 'write':
          // Never rejects; each answer goes back to the serving process when all are done.
          void Promise.allSettled(
            message.requests.map((request: WriteRequest) => engine.write(request)),
          ).then((results) =>
            answer(worker, { t: 'written', id: message.id, outcomes: results.map(sendable) }),
          );
          return;
        case 'following':
          asked.get(message.id)?.(message.yes);
          asked.delete(message.id);
          return;
        case 'enter':
          answer(worker, { t: 'entered', id: message.id, ok: connections.enter(worker.id, message.address) });
          return;
        case 'leave':
          connections.leave(worker.id, message.address);
          return;
        case 'turn':
          turns.take(worker.id, message.id, message.key);
          return;
        case 'turn-over':
          turns.over(worker.id, message.id);
          return;
        case 'metrics':
          // Not awaited: a message handler; the figures go back when ready.
          void metrics.metrics().then((text) => answer(worker, { t: 'metrics', id: message.id, text }));
          return;
        case 'serving':
          served = true;
          logger.info('serving process started', { serving: worker.id, servingPid: worker.process.pid });
          url = message.url;
          if (++serving === config.servingProcesses) ready(url);
          return;
      }
    });
    worker.on('disconnect', () => followers.delete(worker));
    // A send to a process that just died fails on its channel; its exit follows and is handled there.
    worker.on('error', (error) =>
      logger.warn('a serving process channel failed', { serving: worker.id, error }),
    );
    worker.on('exit', (code, signal) => {
      followers.delete(worker);
      backlogs.delete(worker);
      connections.release(worker.id);
      turns.release(worker.id);
      if (stopping) return;
      if (!served && !started) {
        failed(new Error(`a serving process ended while starting (${signal ?? `exit ${code}`})`));
        return;
      }
      logger.warn('serving process ended; starting another', {
        serving: worker.id,
        servingPid: worker.process.pid,
        code,
        signal,
      });
      // One that died before serving may die again at once: no tight loop of starts.
      setTimeout(fork, served ? 0 : 1_000);
    });
  };

  // A small young generation per serving process: several of them would each keep tens of megabytes of it.
  cluster.setupPrimary({ execArgv: [...process.execArgv, `--max-semi-space-size=${SEMI_SPACE_MB}`] });
  for (let i = 0; i < config.servingProcesses; i++) fork();
  try {
    await allServing;
  } catch (error) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    await reminders.close();
    await engine.close();
    await closeServiceStorage(services);
    throw error;
  }
  started = true;
  logger.info('cloud started', { url, dataDir: config.dataDir, servingProcesses: config.servingProcesses });

  return {
    url,
    async close() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      // Each serving process stops as it would on its own signal; one that hangs is ended.
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              const timer = setTimeout(() => worker.process.kill('SIGKILL'), config.stopMs);
              worker.once('exit', () => {
                clearTimeout(timer);
                resolve();
              });
              worker.process.kill('SIGTERM');
            }),
        ),
      );
      await reminders?.close();
      await engine.close();
      await closeServiceStorage(services);
    },
  };
}
