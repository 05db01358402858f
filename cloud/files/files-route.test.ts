/*
 * Tests the file routes from outside, with `fetch` against a cloud started for this suite. Before
 * the tests, two members sign up and two activities are written directly to the database, which
 * gives the access rules something to decide on. The tests share that one cloud and the files
 * stored in it, so they use different file names, and within a test the order of the requests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol/auth';
import type { StoredFileInfo } from '../../protocol/files';
import { startTestCloud } from '../testing/temp-cloud';

/**
 * Small, so that a file over the limit is cheap to send; the two samples below fit easily.
 */
const MAX_BYTES = 2000;
/**
 * The first three bytes are the signature `checkContent` looks for; the length of 10 is the `size`
 * expected below.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4]);
/**
 * The first eight bytes are the PNG signature, so this sample passes as PNG and fails as JPEG.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Set in `beforeAll`, so these may be used inside tests and helpers but not while the `describe`
 * body itself is being run.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let alice: string;
let bob: string;
let tokens: Record<string, string>;

async function signUp(email: string): Promise<AuthSession> {
  const response = await fetch(`${cloud.url}/auth/sign-up`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret1' }),
  });
  return (await response.json()) as AuthSession;
}

beforeAll(async () => {
  cloud = await startTestCloud({ ZELO_FILES_MAX_BYTES: String(MAX_BYTES) });
  const [a, b] = await Promise.all([signUp('alice@example.org'), signUp('bob@example.org')]);
  alice = a!.member.uid;
  bob = b!.member.uid;
  tokens = { alice: a!.accessToken, bob: b!.accessToken };
  // Alice's activity with Bob among its members; a second one Bob has no part in.
  await cloud.database.write({
    path: ['groups'],
    changes: [
      { path: ['g1'], value: { author: alice, members: { '0': alice, '1': bob } } },
      { path: ['g2'], value: { author: alice, members: { '0': alice } } },
    ],
  });
});
afterAll(() => cloud.close());

/**
 * Takes a path that is already encoded and leaves it untouched, which lets the tests send
 * malformed escapes too.
 */
function address(filePath: string): string {
  return `${cloud.url}/files/${filePath}`;
}

function put(
  filePath: string,
  body: Uint8Array<ArrayBuffer> | string,
  options: { as?: keyof typeof tokens | null; type?: string } = {},
): Promise<Response> {
  // Left out means Alice, null means no `Authorization` header at all; `??` would turn that null
  // into Alice.
  const as = options.as === undefined ? 'alice' : options.as;
  return fetch(address(filePath), {
    method: 'PUT',
    headers: {
      'Content-Type': options.type ?? 'image/jpeg',
      ...(as ? { Authorization: `Bearer ${tokens[as]}` } : {}),
    },
    body,
  });
}

/**
 * Uses up the response's body, so it can be called once per response.
 */
async function code(response: Response): Promise<[number, string]> {
  return [response.status, ((await response.json()) as { code: string }).code];
}

describe('the file store over HTTP', () => {
  it('stores bytes and answers an address from which the file is served, then deletes it', async () => {
    const stored = await put(`images%2F${alice}%2Fa1b2c3d4.jpg`, jpeg);
    expect(stored.status).toBe(201);
    const info = (await stored.json()) as StoredFileInfo;
    expect(info).toMatchObject({ path: `images/${alice}/a1b2c3d4.jpg`, contentType: 'image/jpeg', size: 10 });
    expect(info.downloadUrl).toMatch(
      new RegExp(`^${cloud.url}/files/images%2F${alice}%2Fa1b2c3d4\\.jpg\\?v=[\\w-]+$`),
    );
    const url = info.downloadUrl;
    // The bare file name stands between the last "%2F", three characters long, and the version's
    // "?".
    expect(url.slice(url.lastIndexOf('%2F') + 3, url.lastIndexOf('?'))).toBe('a1b2c3d4.jpg');

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toContain('max-age=31536000');

    // The address is used with its version: the route looks only at the path, so the query does
    // not matter for deleting.
    const removed = await fetch(url, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${tokens.alice}` },
    });
    expect(removed.status).toBe(204);
    expect(await code(await fetch(url))).toEqual([404, 'files/not-found']);
    // Alice still passes the access check in her own folder, so a second delete gets 404 and not
    // 403.
    expect(
      await code(
        await fetch(url, { method: 'DELETE', headers: { Authorization: `Bearer ${tokens.alice}` } }),
      ),
    ).toEqual([404, 'files/not-found']);
  });

  it('stores a base64 data address with its own type, and a new upload gets a new address', async () => {
    const at = `images%2F${alice}%2Fdata.png`;
    const first = await put(
      at,
      JSON.stringify({ dataUrl: `data:image/png;base64,${Buffer.from(png).toString('base64')}` }),
      {
        type: 'application/json',
      },
    );
    expect(first.status).toBe(201);
    const info = (await first.json()) as StoredFileInfo;
    expect(info.contentType).toBe('image/png');
    const served = await fetch(info.downloadUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // Same path, other bytes: only the version in the query can differ. The ".png" in the name
    // plays no part, as the type comes from the request.
    const second = (await (await put(at, jpeg)).json()) as StoredFileInfo;
    expect(second.downloadUrl).not.toBe(info.downloadUrl);
    expect((await fetch(second.downloadUrl)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('lets members write only in their own folder and in the folders of their activities', async () => {
    // Path, who sends, status and error code, null where the upload succeeds. The order counts:
    // Bob's "g1/x.jpg" must be stored before Alice tries to replace it, since she could add it as
    // the author if it were new. The last two fail on the shape of the path, one outside "images"
    // and one with four segments.
    const cases: [string, keyof typeof tokens | null, number, string | null][] = [
      [`images%2F${alice}%2Fx.jpg`, null, 401, 'files/unauthenticated'],
      [`images%2F${bob}%2Fx.jpg`, 'alice', 403, 'files/forbidden'],
      ['images%2Fg1%2Fx.jpg', 'bob', 201, null],
      ['images%2Fg1%2Fy.jpg', 'alice', 201, null],
      // Another participant's chat photo stays as it was sent.
      ['images%2Fg1%2Fx.jpg', 'alice', 403, 'files/forbidden'],
      ['images%2Fg2%2Fx.jpg', 'bob', 403, 'files/forbidden'],
      ['images%2Fnobody%2Fx.jpg', 'bob', 403, 'files/forbidden'],
      [`elsewhere%2F${bob}%2Fx.jpg`, 'bob', 403, 'files/forbidden'],
      [`images%2F${bob}%2Fdeeper%2Fx.jpg`, 'bob', 403, 'files/forbidden'],
    ];
    // The path is compared along with the status so that a failure names its case.
    for (const [at, as, status, expected] of cases) {
      const response = await put(at, jpeg, { as });
      expect([at, response.status]).toEqual([at, status]);
      if (expected) expect(((await response.json()) as { code: string }).code).toBe(expected);
    }
    // The header has the right form, so the refusal comes from the token check and not from the
    // pattern.
    const withBadToken = await fetch(address(`images%2F${alice}%2Fz.jpg`), {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer not-a-token' },
      body: jpeg,
    });
    expect(await code(withBadToken)).toEqual([401, 'files/unauthenticated']);
    // Deleting follows the same rule: Alice may not delete in Bob's folder.
    await put(`images%2F${bob}%2Fkeep.jpg`, jpeg, { as: 'bob' });
    const refused = await fetch(address(`images%2F${bob}%2Fkeep.jpg`), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${tokens.alice}` },
    });
    expect(await code(refused)).toEqual([403, 'files/forbidden']);
    // The refused delete must have left the file in place.
    expect((await fetch(address(`images%2F${bob}%2Fkeep.jpg`))).status).toBe(200);
    // Bob sent this photo himself, yet it stays: in an activity's folder even the sender cannot
    // delete.
    const chatPhoto = await fetch(address('images%2Fg1%2Fx.jpg'), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${tokens.bob}` },
    });
    expect(await code(chatPhoto)).toEqual([403, 'files/forbidden']);
  });

  it('refuses content that is not what it says, too large, or of another type', async () => {
    const at = `images%2F${alice}%2Fc.jpg`;
    // 2001 bytes that begin as a JPEG, so only the size can be the reason for the refusal.
    const big = new Uint8Array(MAX_BYTES + 1);
    big.set(jpeg);
    // Each upload is awaited while the array is built, so they run one after another. The text
    // address "PGI+" is well-formed base64 and fails on its type, while "***" already fails the
    // pattern.
    const cases: [string, Response, number, string][] = [
      ['png bytes said to be jpeg', await put(at, png), 415, 'files/content-mismatch'],
      ['text said to be jpeg', await put(at, 'hello'), 415, 'files/content-mismatch'],
      ['a type not kept', await put(at, '<svg/>', { type: 'image/svg+xml' }), 415, 'files/unsupported-type'],
      ['nothing', await put(at, new Uint8Array(0)), 400, 'files/empty'],
      ['over the limit', await put(at, big), 413, 'files/too-large'],
      [
        'a data address of text',
        await put(at, JSON.stringify({ dataUrl: 'data:text/html;base64,PGI+' }), {
          type: 'application/json',
        }),
        415,
        'files/unsupported-type',
      ],
      [
        'a malformed data address',
        await put(at, JSON.stringify({ dataUrl: 'data:image/jpeg;base64,***' }), {
          type: 'application/json',
        }),
        400,
        'files/invalid-data-url',
      ],
      [
        'a data address of png bytes said to be jpeg',
        await put(
          at,
          JSON.stringify({ dataUrl: `data:image/jpeg;base64,${Buffer.from(png).toString('base64')}` }),
          {
            type: 'application/json',
          },
        ),
        415,
        'files/content-mismatch',
      ],
    ];
    for (const [what, response, status, expected] of cases)
      expect([what, ...(await code(response))]).toEqual([what, status, expected]);
    // None of the refused uploads may have left a file behind.
    expect((await fetch(address(at))).status).toBe(404);
  });

  it('keeps every path inside the files folder', async () => {
    // The route decodes a path once. "%252F" therefore becomes the text "%2F", whose "%" no
    // segment may hold; a leading "%2F" gives an empty first segment; the cut-off "%E0%A4%A" makes
    // the decoding itself fail. Since "%2F" is no separator to `fetch`, the dots between them are
    // not resolved on the way and do reach the route.
    const escapes = [
      `images%2F${alice}%2F..%2F..%2F..%2Fzelo.sqlite`,
      `images%2F${alice}%2F%2E%2E%2Fx.jpg`,
      '%2Fetc%2Fpasswd',
      '%2F%2Fetc%2Fpasswd',
      `images%2F${alice}%252F..%252Fx.jpg`,
      `images%2F${alice}%2F.hidden.jpg`,
      `images%2F${alice}%2F%5C..%5Cx.jpg`,
      `images%2F${alice}%2Fx.jpg%00`,
      `images%2F${alice}%2F%E0%A4%A`,
    ];
    for (const at of escapes) {
      // Alice is signed in and the read needs no token, so 400 can come only from the path check,
      // which runs before anything else.
      expect([at, ...(await code(await put(at, jpeg)))]).toEqual([at, 400, 'files/invalid-path']);
      expect([at, ...(await code(await fetch(address(at))))]).toEqual([at, 400, 'files/invalid-path']);
    }
    // Plain dot segments are resolved by the address itself and never reach the store.
    expect((await fetch(`${cloud.url}/files/../zelo.sqlite`)).headers.get('content-type')).not.toBe(
      'image/jpeg',
    );
  });

  it('answers other methods with a coded refusal', async () => {
    // Sent without a token, yet the answer is 405 and not 401: the method is looked at before the
    // member.
    expect(await code(await fetch(address(`images%2F${alice}%2Fa.jpg`), { method: 'POST' }))).toEqual([
      405,
      'files/method-not-allowed',
    ]);
  });
});
