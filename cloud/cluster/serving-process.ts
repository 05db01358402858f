import cluster from 'node:cluster';
import { DatabaseError } from '../../protocol/errors';
import { databaseFile, type CloudConfig } from '../config';
import { DatabaseEngine, type WriteOutcome, type WriteRequest } from '../database/engine';
import { FollowedSqliteTree } from '../database/followed-sqlite-tree';
import { ZELO_INDEXES } from '../database/indexes';
import type { LogEntry } from '../database/store';
import type { Logger } from '../log';
import { AccessRules } from '../database/rules/access';
import { startCloud, type Cloud, type CloudOptions, type TestSeams } from '../server';
import { openSqlite } from '../sqlite';
import { WriterAddressLimit } from './address-counts';
import type { ServingMessage, WriterMessage } from './messages';
import { WriterTurns } from './turns';

/** Longest `/metrics` waits for the writer's part. */
const METRICS_WAIT_MS = 2_000;

function tellWriter(message: ServingMessage): void {
  process.send?.(message);
}

/**
 * One serving process of the SQLite layout: the cloud's routes and sockets on the shared port, the tree read
 * from the file, writes forwarded to the writer, and the writer's entries delivered to this process's
 * subscribers. It ends with the writer: the cluster ends a worker whose channel closes.
 */
export async function startServingProcess(
  config: CloudConfig,
  logger: Logger,
  mode: CloudOptions['access'],
  seams: Pick<TestSeams, 'operationHooks'> = {},
): Promise<Cloud> {
  const file = databaseFile(config.dataDir);
  const tree = new FollowedSqliteTree(
    { reads: openSqlite(file, { readonly: true }), snapshots: openSqlite(file, { readonly: true }) },
    ZELO_INDEXES,
  );
  const answers = new Map<number, (outcomes: WriteOutcome[]) => void>();

  const metricsAnswers = new Map<number, (text: string) => void>();
  const addresses = new WriterAddressLimit(tellWriter);
  const turns = new WriterTurns(tellWriter);
  // The writer decides pushes and asks whether a member has a chat open here; none is before the cloud serves.
  let isFollowing: (uid: string, path: string) => boolean = () => false;
  let nextId = 1;
  // A writer too busy to answer leaves its metrics out rather than hold `/metrics` up.
  const committerMetrics = () =>
    new Promise<string>((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        metricsAnswers.delete(id);
        resolve('');
      }, METRICS_WAIT_MS);
      metricsAnswers.set(id, (text) => {
        clearTimeout(timer);
        resolve(text);
      });
      tellWriter({ t: 'metrics', id });
    });
  const forward = (requests: readonly WriteRequest[]) =>
    new Promise<WriteOutcome[]>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      tellWriter({ t: 'write', id, requests });
    });
  // Writes are checked by the writer; the rules here shape what this process's subscribers read.
  const access = mode === 'open' ? undefined : new AccessRules({ reader: tree, logger });
  const database = new DatabaseEngine({ store: tree, logger, forward, ...access?.engineHooks() });

  const following = new Promise<void>((resolve) => {
    process.on('message', (message: WriterMessage) => {
      switch (message.t) {
        case 'following':
          resolve();
          return;
        case 'entry':
          tree.hand(JSON.parse(message.entry) as LogEntry);
          return;
        case 'missed':
          tree.missedEntries();
          return;
        case 'following?':
          tellWriter({ t: 'following', id: message.id, yes: isFollowing(message.uid, message.path) });
          return;
        case 'entered':
          addresses.answered(message.id, message.ok);
          return;
        case 'turn':
          turns.granted(message.id);
          return;
        case 'metrics':
          metricsAnswers.get(message.id)?.(message.text);
          metricsAnswers.delete(message.id);
          return;
        case 'written': {
          const answer = answers.get(message.id);
          answers.delete(message.id);
          answer?.(
            message.outcomes.map((outcome) =>
              outcome.ok ? outcome : { ok: false, error: new DatabaseError(outcome.code, outcome.message) },
            ),
          );
          return;
        }
      }
    });
  });
  tellWriter({ t: 'follow' });
  await following;

  // The first serving process adds the demo data; the others, and later replacements, never try.
  const first = cluster.worker?.id === 1;
  const cloud = await startCloud({
    config: { ...config, demo: config.demo && first },
    logger,
    database: { engine: database, access, committerMetrics, addresses, turns },
    ...seams,
  });
  isFollowing = (uid, path) => cloud.isFollowing(uid, path);
  tellWriter({ t: 'serving', url: cloud.url });
  // Stopping the cloud signals the whole group (Ctrl-C) and then each serving process: it closes once.
  let closing: Promise<void> | undefined;
  return { ...cloud, close: () => (closing ??= cloud.close()) };
}
