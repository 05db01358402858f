/*
 * Runs the card-token client against a real test cloud on a local address, covering a token that
 * succeeds, refusals worded by the service and a service that cannot be reached. One cloud and one
 * client serve the whole file, so the publishable key fetched for the first card is reused by the
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CARDS } from '../../../cloud/cards/card-checks';
import { startTestCloud } from '../../../cloud/testing/temp-cloud';
import { CardTokenClient } from './card-token-client';
import { CardTokenError } from './card-token-error';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let client: CardTokenClient;
beforeAll(async () => {
  // The clock is fixed in January 2026 so that the 03/2027 expiry in the form below stays in the
  // future whenever the tests run.
  cloud = await startTestCloud({}, { clock: { now: () => Date.UTC(2026, 0, 10) } });
  client = new CardTokenClient({ cloudUrl: cloud.url });
});
afterAll(() => cloud.close());

const form = { expMonth: '03', expYear: '2027', currency: 'EUR' };

describe('card tokens from the phone', () => {
  // The key is the one the cloud gives at /client-config: the client is built without it.
  it('turns the values of numeric inputs into a token whose id is text', async () => {
    const token = await client.createToken({ ...form, number: Number(TEST_CARDS.succeeds), cvc: 123 });
    expect(token).toMatchObject({ id: expect.stringMatching(/^tok_/) as string, last4: '0004' });
  });

  it('rejects with the text the member is shown', async () => {
    const declined = client.createToken({ ...form, number: TEST_CARDS.declined, cvc: '123' });
    await expect(declined).rejects.toEqual(
      new CardTokenError('cards/declined', 'Votre carte a été refusée.'),
    );
    // Missing fields are sent as empty text, so the refusal comes from the service, and String()
    // of the error gives the message without the error's name.
    const empty = await client
      .createToken({
        number: undefined,
        expMonth: undefined,
        expYear: undefined,
        cvc: undefined,
        currency: 'EUR',
      })
      .catch((error: unknown) => error);
    expect(String(empty)).toBe('Le numéro de carte est invalide.');

    // This client fails while asking for the key, before any card value is sent.
    const unreachable = new CardTokenClient({ cloudUrl: 'http://127.0.0.1:1' });
    await expect(
      unreachable.createToken({ ...form, number: TEST_CARDS.succeeds, cvc: '123' }),
    ).rejects.toEqual(
      new CardTokenError('cards/unavailable', 'Le service de paiement est injoignable. Réessayez plus tard.'),
    );
  });
});
