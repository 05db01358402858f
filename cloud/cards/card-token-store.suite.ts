/*
 * Registers the same two tests for whichever store `open` returns, which holds implementations to
 * one contract: a token is used once and an id is added once. Each test opens its own store, as
 * both add the id tok_a.
 */
import { describe, expect, it } from 'vitest';
import type { CardTokenRecord, CardTokenStore } from './card-token-store';

const record: CardTokenRecord = {
  id: 'tok_a',
  last4: '0004',
  expMonth: '03',
  expYear: '2030',
  currency: 'EUR',
  createdAt: 10,
};

/** The behaviour every card-token store shares; `open` gives a fresh, empty one. */
export function cardTokenStoreSuite(name: string, open: () => Promise<CardTokenStore>): void {
  describe(`${name} card-token store`, () => {
    it('hands a token over once, and nothing for an unknown one', async () => {
      const store = await open();
      await store.add(record);
      await store.add({ ...record, id: 'tok_b', last4: '1234' });
      expect(await store.use('tok_a', 20)).toEqual(record);
      expect(await store.use('tok_a', 30)).toBeUndefined();
      expect(await store.use('tok_unknown', 30)).toBeUndefined();
      expect((await store.use('tok_b', 40))?.last4).toBe('1234');
    });

    it('refuses a token id it already holds', async () => {
      const store = await open();
      await store.add(record);
      await expect(store.add({ ...record, last4: '9999' })).rejects.toThrow();
      // The refused add must also leave the first record as it was; a store that overwrote before
      // failing would give 9999 here.
      expect((await store.use('tok_a', 20))?.last4).toBe('0004');
    });
  });
}
