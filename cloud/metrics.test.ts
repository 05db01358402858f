// A cloud behind a proxy on its own machine (127.0.0.1 is trusted), so that requests can come "from" any
// address: the metrics, the outbox page and the rate limits see the client the proxy names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signIn, signUp } from './auth/testing';
import { connectRaw } from './database/testing';
import { startTestCloud } from './testing/temp-cloud';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  cloud = await startTestCloud(
    {
      ZELO_TRUSTED_PROXIES: '127.0.0.1',
      ZELO_METRICS_FROM: '198.51.100.0/24',
      ZELO_AUTH_REQUESTS_PER_ADDRESS: '3',
    },
    { access: 'open' },
  );
});
afterAll(() => cloud.close());

/** The fingerprint of an absent node, which an existing node never has. */
const ABSENT = '74234e98afe7498fb5daf1f36ac2d78a';

function from(address: string | null): Record<string, string> {
  return address === null ? {} : { 'X-Forwarded-For': `${address}, 127.0.0.1` };
}

/** The samples of the text format: "name{labels}" to value, comments and help left out. */
async function metrics(
  address: string | null = null,
): Promise<{ status: number; samples: Map<string, number> }> {
  const response = await fetch(`${cloud.url}/metrics`, { headers: from(address) });
  const samples = new Map<string, number>();
  if (response.status !== 200) return { status: response.status, samples };
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  for (const line of (await response.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (-?[\d.e+-]+|Nan|NaN|[+-]Inf)$/.exec(line);
    expect(match, line).not.toBeNull();
    samples.set(match![1] as string, Number(match![2]));
  }
  return { status: response.status, samples };
}

describe('metrics', () => {
  it('count connections, subscriptions, writes, commits, requests and sign-ins', async () => {
    const email = 'compteur@zelo.test';
    await signUp(cloud.url, email, 'secret1');
    await signIn(cloud.url, email, 'wrong!');
    await signIn(cloud.url, email, 'secret1');
    const peer = await connectRaw(cloud.url);
    peer.send({ t: 'hello', v: 1, client: 'metrics-test' });
    await peer.next((m) => m.t === 'ready');
    peer.send({ t: 'sub', id: 1, path: '/groups' });
    await peer.next((m) => m.t === 'value');
    peer.send({ t: 'write', seq: 1, path: '/groups/g1', changes: [['', { name: 'Apéro' }]] });
    peer.send({ t: 'write', seq: 2, path: '/groups/g1', changes: [['', 1]], expect: [['', ABSENT]] });
    await peer.next((m) => m.t === 'nack');

    const { status, samples } = await metrics();
    peer.close();
    expect(status).toBe(200);
    expect(samples.get('zelo_database_connections')).toBe(1);
    expect(samples.get('zelo_database_subscriptions')).toBe(1);
    expect(samples.get('zelo_database_writes_total{code="ok"}')).toBe(1);
    expect(samples.get('zelo_database_writes_total{code="database/stale"}')).toBe(1);
    expect(samples.get('zelo_database_commit_batch_size_count')).toBeGreaterThanOrEqual(1);
    expect(samples.get('zelo_database_commit_seconds_count')).toBe(
      samples.get('zelo_database_commit_batch_size_count'),
    );
    expect(samples.get('zelo_database_delivery_lag_seconds_count')).toBe(1);
    expect(samples.get('zelo_auth_sign_ins_total{outcome="ok"}')).toBe(1);
    expect(samples.get('zelo_auth_sign_ins_total{outcome="auth/wrong-password"}')).toBe(1);
    expect(samples.get('zelo_http_requests_total{route="/auth",status="200"}')).toBe(2);
    expect(samples.get('zelo_http_requests_total{route="/auth",status="401"}')).toBe(1);
  });

  it('are shown to the own machine and the addresses of the setting only', async () => {
    const cases: [string | null, number][] = [
      [null, 200],
      ['198.51.100.20', 200],
      ['203.0.113.5', 404],
      ['127.0.0.2, 203.0.113.5', 404],
    ];
    for (const [address, status] of cases)
      expect([address, (await metrics(address)).status]).toEqual([address, status]);
  });
});

describe('behind a trusted proxy', () => {
  it('counts the rate limit of each client address apart, and keeps the outbox page from outside', async () => {
    let emails = 0;
    // Each to another e-mail, so that only the limit per address counts.
    const attempt = (address: string) =>
      postJson(cloud.url, '/auth/password-reset', { email: `nobody${emails++}@zelo.test` }, from(address));
    const first = [];
    for (let i = 0; i < 4; i++) first.push((await attempt('203.0.113.7')).status);
    expect(first).toEqual([404, 404, 404, 429]);
    expect((await attempt('203.0.113.8')).status).toBe(404);

    expect((await fetch(`${cloud.url}/mail`, { headers: from('203.0.113.7') })).status).toBe(404);
    expect((await fetch(`${cloud.url}/mail`)).status).toBe(200);
  });
});
