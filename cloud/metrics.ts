import type { IncomingMessage, ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { addressMatcher, type ClientAddresses } from './client-address';
import type { EngineObserver } from './database/engine';
import { HttpError, type HttpRoute } from './http';

export interface MetricsOptions {
  addresses: ClientAddresses;
  /** Addresses and ranges that may read the metrics besides the cloud's own machine. */
  readers: readonly string[];
  /** Read when the metrics are asked for. */
  connections(): number;
  subscriptions(): number;
  /**
   * The text of the write metrics of the process that commits this process's writes (the writer of several
   * serving processes), shown after this process's own; without it this process keeps them itself.
   */
  committer?: () => Promise<string>;
}

/** The metrics of one cloud process, in a registry of its own, and the route `/metrics` that shows them. */
export interface CloudMetrics {
  readonly database: EngineObserver;
  signIn(outcome: string): void;
  /** Counts an answered request under its route ("/auth", "/files", ..., or "/" for the client's files). */
  httpRequest(route: string, status: number): void;
  readonly route: HttpRoute;
}

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** The metrics of committing writes, in `registers`, kept by the process that commits them. */
export function writeMetrics(registers: Registry[]): EngineObserver['committed'] {
  const writes = new Counter({
    name: 'zelo_database_writes_total',
    help: 'Writes handled, by outcome: "ok" or the error code.',
    labelNames: ['code'] as const,
    registers,
  });
  const batchSize = new Histogram({
    name: 'zelo_database_commit_batch_size',
    help: 'Writes committed together in one transaction.',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000],
    registers,
  });
  const commitSeconds = new Histogram({
    name: 'zelo_database_commit_seconds',
    help: 'Time of one commit of a batch, from its start until its deltas are sent.',
    buckets: SECONDS_BUCKETS,
    registers,
  });
  return (outcomes, seconds) => {
    batchSize.observe(outcomes.length);
    commitSeconds.observe(seconds);
    for (const code of outcomes) writes.inc({ code });
  };
}

export function createMetrics(options: MetricsOptions): CloudMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'zelo_' });
  const registers = [registry];
  new Gauge({
    name: 'zelo_database_connections',
    help: 'Open database connections (WebSockets).',
    registers,
    collect() {
      this.set(options.connections());
    },
  });
  new Gauge({
    name: 'zelo_database_subscriptions',
    help: 'Live query subscriptions of the connections.',
    registers,
    collect() {
      this.set(options.subscriptions());
    },
  });
  const { committer } = options;
  const committed: EngineObserver['committed'] = committer ? () => undefined : writeMetrics(registers);
  const lagSeconds = new Histogram({
    name: 'zelo_database_delivery_lag_seconds',
    help: "Time from a commit (by the database machine's clock) until its deltas reach this process's subscribers.",
    buckets: SECONDS_BUCKETS,
    registers,
  });
  const requests = new Counter({
    name: 'zelo_http_requests_total',
    help: 'HTTP requests answered, by route and status.',
    labelNames: ['route', 'status'] as const,
    registers,
  });
  const signIns = new Counter({
    name: 'zelo_auth_sign_ins_total',
    help: 'Sign-in attempts, by outcome: "ok" or the refusal code.',
    labelNames: ['outcome'] as const,
    registers,
  });
  const mayRead = addressMatcher(options.readers, 'ZELO_METRICS_FROM');

  async function show(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const { addresses } = options;
    // Like the outbox page, hidden from whoever may not read it.
    if (url.pathname !== '/metrics' || !(addresses.isLocal(request) || mayRead(addresses.of(request))))
      throw new HttpError(404, 'http/not-found', 'no such page');
    if (request.method !== 'GET') throw new HttpError(405, 'http/method-not-allowed', 'GET only');
    const text = (await registry.metrics()) + (committer ? await committer() : '');
    response.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
    response.end(text);
  }

  return {
    database: {
      committed,
      delivered(lagMs) {
        lagSeconds.observe(Math.max(0, lagMs) / 1000);
      },
    },
    signIn: (outcome) => signIns.inc({ outcome }),
    httpRequest: (route, status) => requests.inc({ route, status: String(status) }),
    route: { prefix: '/metrics', handle: show },
  };
}
