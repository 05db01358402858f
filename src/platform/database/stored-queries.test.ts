/*
 * Checks that query values kept in a phone's storage bridge a start without network, yet never
 * pass for the server's word. Clients built over the same storage act as successive starts of one
 * phone, and the owner's name separates the members who share it. The last group works on the
 * store alone with fake timers, because saving is delayed and the owner may change before the
 * write happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../cloud/database/testing';
import type { Connector } from '../../../protocol/transport';
import { memoryStorage, type KeyValueStorage } from '../storage';
import { DatabaseClient } from './database-client';
import { storedQueries } from './stored-queries';
import { watch } from './testing';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let clients: DatabaseClient[];
beforeEach(async () => {
  db = await createTestDatabase();
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.close();
  await db.close();
});

/** A network that never answers: the phone without signal. */
const nowhere: Connector = () => ({ send: () => {}, close: () => {} });

/**
 * Each call is a fresh start with an empty cache in memory, so only `storage` carries values from
 * one client to the next.
 */
function phone(storage: KeyValueStorage, connector: Connector, owner = 'ana') {
  const client = new DatabaseClient({ connector, persisted: storedQueries(storage, () => owner) });
  clients.push(client);
  return client;
}

describe('query values kept on the phone', () => {
  it('show at a start without network, then give way to the server and its changes', async () => {
    const storage = memoryStorage();
    const seeded = phone(storage, db.connector());
    await seeded.set('/groups/g1', { name: 'Apéro' });
    // Watching is what gets the value kept: the cache saves when it delivers a query's value, and
    // a write alone opens no query.
    await watch(seeded.node('/groups/g1')).until((value) => value !== null);

    const offline = watch(phone(storage, nowhere).node<{ name: string }>('/groups/g1'));
    expect(await offline.until(() => true)).toMatchObject({ $key: 'g1', name: 'Apéro' });
    // Another member on the same phone sees nothing of it.
    const other = watch(phone(storage, nowhere, 'ben').node('/groups/g1'), 200);
    // Even a null would satisfy this check, so the rejection shows that nothing at all was
    // delivered.
    await expect(other.until(() => true)).rejects.toThrow();

    // Changed elsewhere while this phone was away.
    seeded.close();
    // Has no kept values, so the change reaches the server without touching the phone's storage.
    const elsewhere = new DatabaseClient({ connector: db.connector() });
    clients.push(elsewhere);
    await elsewhere.update('/groups/g1', { name: 'Apéro au canal' });
    const back = watch(phone(storage, db.connector()).node<{ name: string }>('/groups/g1'));
    expect(await back.until((value) => value?.name === 'Apéro au canal')).toBeTruthy();
    // The kept name came first, before the server's newer one replaced it.
    expect(back.values[0]).toMatchObject({ name: 'Apéro' });
  });

  it('never make a transaction start from a kept value', async () => {
    const storage = memoryStorage();
    const seeded = phone(storage, db.connector());
    await seeded.set('/counters/c', 1);
    await watch(seeded.node<number>('/counters/c')).until((value) => (value as unknown) === 1);
    await seeded.set('/counters/c', 5);
    // The kept value is 1 only if the phone saw it last: make it so, then count on a fresh start.
    storage.set('zelo.cache.ana:/counters/c', '1');
    const restarted = phone(storage, db.connector());
    // Opens the query with the kept 1 still unconfirmed, so the transaction finds a tempting but
    // outdated value in the cache.
    watch(restarted.node('/counters/c'));
    const seen: (number | null)[] = [];
    const outcome = await restarted.transaction<number>('/counters/c', (current) => {
      seen.push(current);
      return (current ?? 0) + 1;
    });
    expect(outcome.value).toBe(6);
    // One run, starting from the server's 5 and giving 6. Starting from the kept value would have
    // put a 1 in this list.
    expect(seen).toEqual([5]);
  });
});

describe('writing kept values', () => {
  it('writes the latest value of each query a moment later, which readers see meanwhile', () => {
    // Must be in place before the first save, whose delay would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const storage = memoryStorage();
      const kept = storedQueries(storage, () => 'ana');
      kept.save('/chats/c1', { 0: 'a' });
      kept.save('/chats/c1', { 0: 'a', 1: 'b' });
      expect(storage.get('zelo.cache.ana:/chats/c1')).toBeNull();
      // A second store over the same storage already sees the pending value, so a restart within
      // the delay does not fall back to an older one.
      expect(storedQueries(storage, () => 'ana').load('/chats/c1')).toEqual({ 0: 'a', 1: 'b' });
      vi.advanceTimersByTime(1000);
      expect(storage.get('zelo.cache.ana:/chats/c1')).toBe('{"0":"a","1":"b"}');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['signed out', null],
    ['replaced by another member', 'ben'],
  ])('writes nothing once the member it was read for is %s', (_case, next) => {
    vi.useFakeTimers();
    try {
      const storage = memoryStorage();
      let owner: string | null = 'ana';
      storedQueries(storage, () => owner).save('/chats/c1', { 0: 'a' });
      // Changed between the save and its delayed write. The store asks for the owner through the
      // callback, so it sees the new one when the timer fires.
      owner = next;
      vi.advanceTimersByTime(1000);
      // No key at all: the value is neither written under the old owner nor filed under the new
      // one.
      expect(storage.keys()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
