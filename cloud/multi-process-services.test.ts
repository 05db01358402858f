// Two cloud processes with their own data folders on one PostgreSQL and no card or key settings: the file
// store and the card keys are the same for both.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AuthSession } from '../protocol/auth';
import { CARD_ROUTES } from '../protocol/cards';
import type { StoredFileInfo } from '../protocol/files';
import { postJson, signUp } from './auth/testing';
import { TEST_CARDS } from './cards/card-checks';
import { startCloudProcess, type CloudProcess } from './testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from './testing/postgres-database';

/**
 * Carries the reason for skipping, which is also shown in the suite's title.
 */
const skipped = inject('postgresSkipped');
let database: PostgresDatabase;
let a: CloudProcess;
let b: CloudProcess;
let member: AuthSession;

/**
 * Four fixed bytes, then the filler three times: jpeg(1) and jpeg(2) have the same type and length
 * and differ only in content.
 */
const jpeg = (filler: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, filler, filler, filler]);

/**
 * Stores the bytes as the shared member and expects 201 for a replacement as well as for a first
 * upload. Encoding the path turns its slashes into %2F, so it travels as a single segment of the
 * address.
 */
async function upload(
  cloud: CloudProcess,
  at: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<StoredFileInfo> {
  const response = await fetch(`${cloud.url}/files/${encodeURIComponent(at)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${member.accessToken}` },
    body: bytes,
  });
  expect(response.status).toBe(201);
  return (await response.json()) as StoredFileInfo;
}

/** The download address of `info` on another process: same path and query, that process's origin. */
function on(cloud: CloudProcess, info: StoredFileInfo): string {
  // The query must be kept: it changes with the stored bytes, as the photo test checks.
  const url = new URL(info.downloadUrl);
  return `${cloud.url}${url.pathname}${url.search}`;
}

describe.skipIf(skipped !== '')(
  `files and card keys on two processes sharing PostgreSQL${skipped ? ` (${skipped})` : ''}`,
  () => {
    beforeAll(async () => {
      database = await createPostgresDatabase(inject('postgresUrl'));
      const env = { DATABASE_URL: database.url, LOG_LEVEL: 'error' };
      // Both processes start at the same time on the same new database, so neither can count on
      // the other having prepared it. The single row of card keys expected below depends on this
      // going well.
      [a, b] = await Promise.all([startCloudProcess({ env }), startCloudProcess({ env })]);
      // The member signs up on the first process only; the second must accept the same access
      // token when it takes the replacing upload.
      member = (await signUp(a.url, 'photos@zelo.test', 'secret1')).body;
    });
    afterAll(async () => {
      // The processes stop before the database is dropped, so that they no longer hold connections
      // to it. The optional calls cover a setup that failed halfway.
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
    });

    it('serves a photo stored on one process from the other, replaced and removed for both', async () => {
      const at = `images/${member.member.uid}/a1b2c3d4.jpg`;
      const first = await upload(a, at, jpeg(1));
      const fromB = await fetch(on(b, first));
      expect(fromB.status).toBe(200);
      expect(new Uint8Array(await fromB.arrayBuffer())).toEqual(jpeg(1));
      // An immutable answer may be kept by caches without asking again, which is right only if new
      // bytes get a new address; the next upload checks that.
      expect(fromB.headers.get('cache-control')).toContain('immutable');

      const second = await upload(b, at, jpeg(2));
      expect(new URL(second.downloadUrl).search).not.toBe(new URL(first.downloadUrl).search);
      // Both processes give the same address for the same bytes, so caches agree.
      expect(new URL(on(a, second)).search).toBe(new URL(second.downloadUrl).search);
      // The first process took the original bytes, yet must now serve those stored through the
      // second: a copy of its own would still give jpeg(1).
      expect(new Uint8Array(await (await fetch(on(a, second))).arrayBuffer())).toEqual(jpeg(2));

      const removed = await fetch(on(a, second), {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${member.accessToken}` },
      });
      expect(removed.status).toBe(204);
      // The removal went through the first process, and the second must stop serving the photo
      // too.
      expect((await fetch(on(b, second))).status).toBe(404);
    });

    it('generates one card key pair for both: a token made on one is taken over on the other', async () => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      // The connection is closed even when the query fails, so it is not left open when the
      // database is dropped.
      const { rows } = await client
        .query<{ publishable_key: string; secret_key: string }>('SELECT * FROM card_keys')
        .finally(() => client.end());
      // A pair generated by each process would leave two rows here.
      expect(rows).toHaveLength(1);
      const keys = rows[0] as { publishable_key: string; secret_key: string };

      // The publishable key makes the token on the first process; the secret key of the same row
      // then uses it on the second, which works only if both hold the same pair.
      const made = await postJson<{ id: string }>(a.url, CARD_ROUTES.tokens, {
        publishableKey: keys.publishable_key,
        number: TEST_CARDS.succeeds,
        expMonth: '06',
        expYear: '2040',
        cvc: '123',
        currency: 'EUR',
      });
      expect(made.status).toBe(200);
      // A function because the same request is sent twice: the first takes the token over, and the
      // second must find it unknown, as a token serves once.
      const takeOver = () =>
        postJson<{ id?: string; code?: string }>(
          b.url,
          CARD_ROUTES.use,
          { id: made.body.id },
          { Authorization: `Bearer ${keys.secret_key}` },
        );
      expect((await takeOver()).body).toMatchObject({ id: made.body.id, last4: '0004' });
      expect((await takeOver()).body.code).toBe('cards/unknown-token');
    });
  },
);
