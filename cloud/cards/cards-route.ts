import { randomBytes, timingSafeEqual } from 'node:crypto';
import { CARD_ROUTES, type CardTokenAnswer } from '../../protocol/cards';
import type { Clock } from '../clock';
import type { RateLimitStore } from '../auth/stores';
import type { ClientAddresses } from '../client-address';
import { HttpError, readJson, sendJson, type HttpRoute } from '../http';
import type { Logger } from '../log';
import { cardError, checkCard, TEST_CARDS } from './card-checks';
import { PUBLISHABLE_KEY_PATTERN, type CardKeys } from './card-keys';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

const BODY_LIMIT = 1024;
const LIMIT_WINDOW_MS = 15 * 60_000;

/** Token requests allowed in 15 minutes; 0 is no limit. */
export interface CardLimits {
  /** From one network address. */
  tokensPerAddress: number;
  /** With one publishable key, from anywhere: card testing spreads over many addresses. */
  tokensPerKey: number;
}
const TOKEN_ID_PATTERN = /^tok_[A-Za-z0-9_-]{24}$/;

function answer(record: CardTokenRecord): CardTokenAnswer {
  const { id, last4, expMonth, expYear, currency } = record;
  return { id, last4, expMonth, expYear, currency };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Turns card values into one-use tokens for the holder of the publishable key; the holder of the secret key
 * (whatever charges the tokens) takes each token over once. Card numbers and security codes go no further
 * than the checks: not into the store, the log or an answer.
 */
export function createCardsRoute(options: {
  store: CardTokenStore;
  keys: CardKeys;
  clock: Clock;
  logger: Logger;
  counters: RateLimitStore;
  limits: CardLimits;
  clientAddresses: ClientAddresses;
  /** Told of each token made from the test number whose charges fail. */
  refuseCharges?: (tokenId: string) => Promise<void>;
}): HttpRoute {
  const { store, keys, clock, logger, counters, limits } = options;

  /** Counts a token request under `key`; past `max` in the window it is refused, checked or not. */
  async function limit(key: string, max: number): Promise<void> {
    if (max > 0 && (await counters.hit(`cards:${key}`, LIMIT_WINDOW_MS, clock.now())) > max)
      throw cardError('cards/too-many-requests', 'Trop de tentatives de paiement, réessayez plus tard.');
  }

  async function createToken(body: unknown, address: string): Promise<CardTokenAnswer> {
    await limit(`address:${address}`, limits.tokensPerAddress);
    if (typeof body !== 'object' || body === null)
      throw cardError('cards/invalid-request', 'La demande de paiement est invalide.');
    const fields = body as Record<string, unknown>;
    const key = typeof fields.publishableKey === 'string' ? fields.publishableKey : '';
    if (!PUBLISHABLE_KEY_PATTERN.test(key))
      throw cardError('cards/invalid-key', "La clé de paiement de l'application est mal formée.");
    if (key !== keys.publishableKey)
      throw cardError('cards/unknown-key', "La clé de paiement de l'application n'est pas reconnue.");
    await limit('key', limits.tokensPerKey);
    const now = clock.now();
    const card = checkCard(fields, now);
    const record: CardTokenRecord = {
      id: `tok_${randomBytes(18).toString('base64url')}`,
      last4: card.number.slice(-4),
      expMonth: card.expMonth,
      expYear: card.expYear,
      currency: card.currency,
      createdAt: now,
    };
    await store.add(record);
    if (card.number === TEST_CARDS.chargeFails) await options.refuseCharges?.(record.id);
    return answer(record);
  }

  async function useToken(body: unknown): Promise<CardTokenAnswer> {
    const id = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).id : undefined;
    const record =
      typeof id === 'string' && TOKEN_ID_PATTERN.test(id) ? await store.use(id, clock.now()) : undefined;
    if (!record) throw cardError('cards/unknown-token', 'Ce jeton de carte est inconnu ou a déjà servi.');
    return answer(record);
  }

  return {
    prefix: '/cards',
    async handle(request, response, url) {
      if (url.pathname !== CARD_ROUTES.tokens && url.pathname !== CARD_ROUTES.use)
        throw new HttpError(404, 'http/not-found', 'no such route');
      if (request.method !== 'POST')
        throw new HttpError(405, 'http/method-not-allowed', 'method not allowed');
      if (url.pathname === CARD_ROUTES.use) {
        if (!sameText(request.headers.authorization ?? '', `Bearer ${keys.secretKey}`))
          throw cardError('cards/unknown-key', "La clé secrète n'est pas reconnue.");
        sendJson(response, 200, await useToken(await readJson(request, BODY_LIMIT)));
        return;
      }
      try {
        sendJson(
          response,
          200,
          await createToken(await readJson(request, BODY_LIMIT), options.clientAddresses.of(request)),
        );
        logger.info('card token created');
      } catch (error) {
        if (error instanceof HttpError) logger.info('card token refused', { code: error.code });
        throw error;
      }
    },
  };
}
