/*
 * Drives a `DatabaseSession` through JSON messages, with a recording peer and a clock that moves
 * only when a test sets it. Token checks and the session read that same clock, so expiry can be
 * tested to the millisecond without waiting. Each test says hello first, since the session answers
 * other messages with an error until then.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { createLogger } from '../log';
import { MAX_WRITE_CHANGES } from '../config';
import { createTestDatabase } from './testing';
import { DatabaseSession, TOKEN_ENDED, type Identity } from './session';

/** A session on a fake peer and a clock the test moves; tokens are "<member>@<end in ms>". */
async function session() {
  const db = await createTestDatabase();
  let now = 0;
  const sent: ServerMessage[] = [];
  const closes: { code: number; reason: string }[] = [];
  const identify = async (token: string): Promise<Identity | null> => {
    const [uid = '', end] = token.split('@');
    // The end itself is already too late. At 500, `ana@5000` is valid for 4500 ms, which the
    // session adds to its own 500 to get 5000 again.
    return now < Number(end) ? { uid, validForMs: Number(end) - now } : null;
  };
  const session = new DatabaseSession(
    {
      send: (text) => sent.push(JSON.parse(text) as ServerMessage),
      close: (code, reason) => closes.push({ code, reason }),
    },
    {
      engine: db.engine,
      logger: createLogger('warn'),
      identify,
      maxWriteChanges: MAX_WRITE_CHANGES,
      now: () => now,
    },
  );
  const answer = async (message: unknown) => {
    const before = sent.length;
    session.receive(JSON.stringify(message));
    // A token check answers in a later turn, so the reply is polled for; a message that gets no
    // reply would fail here.
    await expect.poll(() => sent.length).toBeGreaterThan(before);
    return sent.at(-1);
  };
  return {
    session,
    closes,
    answer,
    at: (ms: number) => (now = ms),
    close: () => db.close(),
  };
}

describe('a connection acting by an access token', () => {
  it('is closed once the token has ended, at its next message or its idle check', async () => {
    const s = await session();
    expect(await s.answer({ t: 'hello', v: 1, client: 'client-1', token: 'ana@1000' })).toMatchObject({
      uid: 'ana',
    });
    s.at(999);
    expect(await s.answer({ t: 'ping' })).toEqual({ t: 'pong' });
    expect(s.session.endIfExpired()).toBe(false);

    s.at(1000);
    // Sent without `answer`, because an expired session closes the connection and sends no pong to
    // wait for.
    s.session.receive(JSON.stringify({ t: 'ping' }));
    expect(s.closes).toEqual([TOKEN_ENDED]);
    // Closed once: the idle check finds nothing more to do.
    expect(s.session.endIfExpired()).toBe(false);
    await s.close();
  });

  it('goes on by a newer token sent before the first ended, and never ends for nobody', async () => {
    const s = await session();
    await s.answer({ t: 'hello', v: 1, client: 'client-2', token: 'ana@1000' });
    s.at(500);
    expect(await s.answer({ t: 'auth', token: 'ana@5000' })).toEqual({ t: 'authed', uid: 'ana' });
    s.at(4000);
    // 4000 is past the first token's end but before the second's, so the newer end has replaced
    // the older one.
    expect(s.session.endIfExpired()).toBe(false);
    // Signing out clears the stored end, which is why 10,000, later than both tokens, closes
    // nothing.
    expect(await s.answer({ t: 'auth', token: null })).toEqual({ t: 'authed', uid: null });
    s.at(10_000);
    expect(s.session.endIfExpired()).toBe(false);
    expect(s.closes).toEqual([]);
    await s.close();
  });
});
