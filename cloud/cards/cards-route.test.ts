/*
 * Drives the card routes over HTTP against a running test cloud: which token requests are refused
 * or accepted, how they are limited, how a token is used up, and what stays on disk and in the
 * log. One cloud with a fixed clock is started before the tests and shared by them, and its key
 * pair and log lines are kept in module variables. The limits test alone starts a second cloud,
 * with limits of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_ROUTES } from '../../protocol/cards';
import { databaseFile } from '../config';
import { createLogger } from '../log';
import { startTestCloud } from '../testing/temp-cloud';
import { TEST_CARDS } from './card-checks';
import { loadCardKeys, type CardKeys } from './card-keys';

// The cloud's clock: 15 June 2026, so a card expiring in June 2026 is still good.
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * Four digits are within the 3 or 4 that checkCard accepts. The last test searches the database
 * and the log for this exact text.
 */
const CVC = '7319';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let keys: CardKeys;
/**
 * Filled by the shared cloud's logger at debug level, from its start through all the tests.
 */
const logLines: string[] = [];
beforeAll(async () => {
  // With limits of 0 the tests below can send dozens of requests from one address with one key and
  // expect no 429.
  cloud = await startTestCloud(
    { ZELO_CARD_TOKENS_PER_ADDRESS: '0', ZELO_CARD_TOKENS_PER_KEY: '0' },
    { clock: { now: () => NOW }, logger: createLogger('debug', (line) => logLines.push(line)) },
  );
  // The pair the cloud generated in its data folder, as the client build reads it.
  keys = loadCardKeys(cloud.dataDir, {}).keys;
});
afterAll(() => cloud.close());

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised first. The answer is parsed as JSON whatever its status, so refusals must have a JSON
 * body too.
 */
async function post(
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A request that passes every check, with some fields replaced. An override of undefined removes
 * the field, since JSON.stringify leaves it out. Call it only from within a test, because `keys`
 * is unset until beforeAll has run.
 */
function card(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    publishableKey: keys.publishableKey,
    number: TEST_CARDS.succeeds,
    expMonth: '06',
    expYear: '2026',
    cvc: CVC,
    currency: 'EUR',
    ...overrides,
  };
}

describe('card tokens', () => {
  // The rows are built while the tests are collected, before `keys` exists, so they hold only
  // overrides. checkCard stops at the first check that fails, so each row keeps the other values
  // valid. For last month, 2026 * 12 + 5 = 24317 is below the clock's 24318; for the year 2047,
  // the bound is 2026 + 20 = 2046.
  it.each([
    ['no key', { publishableKey: undefined }, 400, 'cards/invalid-key'],
    ['a short key', { publishableKey: 'pk_live_abc' }, 400, 'cards/invalid-key'],
    ['a secret-kind key', { publishableKey: 'sk_live_' + 'a'.repeat(24) }, 400, 'cards/invalid-key'],
    ['a key with a sign', { publishableKey: 'pk_live_' + 'a'.repeat(23) + '!' }, 400, 'cards/invalid-key'],
    [
      'a well-formed key of another cloud',
      { publishableKey: 'pk_live_' + 'a'.repeat(24) },
      401,
      'cards/unknown-key',
    ],
    ['an empty number', { number: '' }, 400, 'cards/invalid-number'],
    ['a number with spaces', { number: '4973 0100 0000 0004' }, 400, 'cards/invalid-number'],
    ['12 digits', { number: '497301000004' }, 400, 'cards/invalid-number'],
    ['20 digits', { number: '49730100000000000004' }, 400, 'cards/invalid-number'],
    ['a wrong check digit', { number: '4973010000000005' }, 400, 'cards/invalid-number'],
    ['a number sent as a JSON number', { number: 4973010000000004 }, 400, 'cards/invalid-number'],
    ['month 00', { expMonth: '00' }, 400, 'cards/invalid-expiry'],
    ['month 13', { expMonth: '13' }, 400, 'cards/invalid-expiry'],
    ['a one-digit month', { expMonth: '6' }, 400, 'cards/invalid-expiry'],
    ['a two-digit year', { expYear: '26' }, 400, 'cards/invalid-expiry'],
    ['last month', { expMonth: '05' }, 400, 'cards/invalid-expiry'],
    ['last year', { expMonth: '12', expYear: '2025' }, 400, 'cards/invalid-expiry'],
    ['a year over twenty years ahead', { expYear: '2047' }, 400, 'cards/invalid-expiry'],
    ['a 2-digit code', { cvc: '12' }, 400, 'cards/invalid-cvc'],
    ['a 5-digit code', { cvc: '12345' }, 400, 'cards/invalid-cvc'],
    ['a code with a letter', { cvc: '12a' }, 400, 'cards/invalid-cvc'],
    ['another currency', { currency: 'USD' }, 400, 'cards/invalid-currency'],
    ['a lower-case currency', { currency: 'eur' }, 400, 'cards/invalid-currency'],
    ['the declined test card', { number: TEST_CARDS.declined }, 402, 'cards/declined'],
    [
      'the insufficient-funds test card',
      { number: TEST_CARDS.insufficientFunds },
      402,
      'cards/insufficient-funds',
    ],
  ])('refuses %s', async (_case, overrides, status, code) => {
    const answer = await post(CARD_ROUTES.tokens, card(overrides));
    expect(answer).toEqual({ status, body: { code, message: expect.any(String) as string } });
  });

  it('gives the member French texts', async () => {
    const message = async (overrides: Record<string, unknown>) =>
      (await post(CARD_ROUTES.tokens, card(overrides))).body.message;
    expect(await message({ number: TEST_CARDS.declined })).toBe('Votre carte a été refusée.');
    expect(await message({ number: TEST_CARDS.insufficientFunds })).toBe(
      'Fonds insuffisants sur cette carte.',
    );
    expect(await message({ number: '1' })).toBe('Le numéro de carte est invalide.');
    expect(await message({ expMonth: '05' })).toBe('Cette carte a expiré.');
    expect(await message({ cvc: '' })).toBe('Le code de sécurité doit comporter 3 ou 4 chiffres.');
  });

  it('refuses a body that is not a card request', async () => {
    // `null` parses as JSON and is refused by the card service, while `{` already fails in parsing
    // and gets an http code. The third request is a plain GET.
    expect((await post(CARD_ROUTES.tokens, 'null')).body.code).toBe('cards/invalid-request');
    expect((await post(CARD_ROUTES.tokens, '{')).body.code).toBe('http/malformed-json');
    expect((await fetch(cloud.url + CARD_ROUTES.tokens)).status).toBe(405);
  });

  // These sit on the accepted edges: the shortest and longest numbers, the current month, and
  // December 2046, the last month within twenty years. The check digits differ because doubling
  // runs from the right: with 13 digits the sum is 2 + 2 + 6 + 7 + 9 + 4 = 30.
  it.each([
    ['the success test card, expiring this month', {}],
    ['13 digits and a 3-digit code', { number: '4973010000002', cvc: '123' }],
    ['19 digits', { number: '4973010000000000002' }],
    ['an expiry twenty years ahead', { expMonth: '12', expYear: '2046' }],
  ])('makes a token from %s', async (_case, overrides) => {
    const sent = card(overrides);
    const { status, body } = await post(CARD_ROUTES.tokens, sent);
    expect(status).toBe(200);
    // The whole body is compared, so an answer that also carried the number or the security code
    // would fail.
    expect(body).toEqual({
      id: expect.stringMatching(/^tok_[A-Za-z0-9_-]{24}$/) as string,
      last4: (sent.number as string).slice(-4),
      expMonth: sent.expMonth,
      expYear: sent.expYear,
      currency: 'EUR',
    });
  });

  it('limits token requests per address and per publishable key, counting refused ones', async () => {
    const limited = await startTestCloud(
      { ZELO_CARD_TOKENS_PER_ADDRESS: '5', ZELO_CARD_TOKENS_PER_KEY: '3' },
      { clock: { now: () => NOW } },
    );
    // This cloud generated its own pair, so the shared cloud's key is well formed but unknown
    // here.
    const limitedKey = loadCardKeys(limited.dataDir, {}).keys.publishableKey;
    const statuses: number[] = [];
    for (const publishableKey of [
      limitedKey,
      limitedKey,
      limitedKey,
      limitedKey,
      keys.publishableKey,
      limitedKey,
    ]) {
      const response = await fetch(limited.url + CARD_ROUTES.tokens, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(card({ publishableKey })),
      });
      statuses.push(response.status);
    }
    // Closed before the comparison, so that a mismatch does not leave the second cloud running.
    await limited.close();
    // The fourth passes the address limit but not the key's; the fifth, with a key unknown there, counts for
    // its address only; the sixth is one too many from that address.
    expect(statuses).toEqual([200, 200, 200, 429, 401, 429]);
  });

  it('hands a token over once, to the holder of the secret key only', async () => {
    const { body: token } = await post(CARD_ROUTES.tokens, card({ expMonth: '01', expYear: '2030' }));
    const bearer = { Authorization: `Bearer ${keys.secretKey}` };
    // The refused attempt comes first on purpose of order: the token must still be usable with the
    // secret key afterwards.
    expect(
      await post(CARD_ROUTES.use, { id: token.id }, { Authorization: `Bearer ${keys.publishableKey}` }),
    ).toEqual({
      status: 401,
      body: { code: 'cards/unknown-key', message: expect.any(String) as string },
    });
    expect(await post(CARD_ROUTES.use, { id: token.id }, bearer)).toEqual({ status: 200, body: token });
    expect((await post(CARD_ROUTES.use, { id: token.id }, bearer)).body.code).toBe('cards/unknown-token');
    // A malformed id is answered with 404, like an unknown one.
    expect((await post(CARD_ROUTES.use, { id: '../x' }, bearer)).status).toBe(404);
  });

  it('keeps no card number or security code on disk or in the log', async () => {
    // One accepted and one refused request, so that both the storing of a token and the logging of
    // a refusal have happened before the search.
    expect((await post(CARD_ROUTES.tokens, card())).status).toBe(200);
    expect((await post(CARD_ROUTES.tokens, card({ number: TEST_CARDS.declined }))).status).toBe(402);
    // Read while open: the newest rows may still be in the write-ahead log beside the file.
    const files = [databaseFile(cloud.dataDir), `${databaseFile(cloud.dataDir)}-wal`].filter((f) =>
      existsSync(f),
    );
    // latin1 turns each byte into one character, so plain digits can be found in a binary database
    // file.
    const disk = files.map((f) => readFileSync(f).toString('latin1')).join('');
    const log = logLines.join('');
    // These show that the search covers real content; without them an empty file or log would pass
    // the checks below.
    expect(disk).toContain('tok_');
    expect(log).toContain('card token created');
    expect(log).toContain('cards/declined');
    for (const secret of [TEST_CARDS.succeeds, TEST_CARDS.declined, CVC]) {
      expect(disk).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
  });
});
