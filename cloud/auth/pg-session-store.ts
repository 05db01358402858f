import type pg from 'pg';
import type {
  LinkPurpose,
  LinkRecord,
  NextRefresh,
  RotateResult,
  SessionRecord,
  SessionStore,
} from './stores';

// Ended rows are cleared on the paths that add new ones. SKIP LOCKED: clearing never waits on a row another
// process is working on, so it cannot deadlock with it; what it skips goes next time.
const PRUNE_SESSIONS = `DELETE FROM auth_sessions WHERE id IN (
  SELECT id FROM auth_sessions WHERE expires_at <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)`;
const PRUNE_LINKS = `DELETE FROM auth_links WHERE hash IN (
  SELECT hash FROM auth_links WHERE expires_at <= $1 LIMIT 1000 FOR UPDATE SKIP LOCKED)`;

/**
 * One statement: the live session of the token is locked first, so that rotations of its tokens (and its
 * ending) on any process take turns; then the token is marked used (with when, and by what it is replaced)
 * only if it was not, and the next one added. A rotation that waited sees the token already used and
 * changes nothing.
 */
const ROTATE = `
  WITH live AS (
    SELECT s.id, s.uid FROM auth_sessions s JOIN auth_refresh_tokens t ON t.session_id = s.id
     WHERE t.hash = $1 AND s.expires_at > $3 FOR UPDATE OF s),
  claimed AS (
    UPDATE auth_refresh_tokens t SET used = true, replaced_at = $3, seed = $5, next_hash = $2 FROM live
     WHERE t.hash = $1 AND t.session_id = live.id AND NOT t.used RETURNING live.id, live.uid),
  added AS (INSERT INTO auth_refresh_tokens (hash, session_id, used) SELECT $2, id, false FROM claimed),
  extended AS (UPDATE auth_sessions s SET expires_at = $4 FROM claimed WHERE s.id = claimed.id)
  SELECT id, uid FROM claimed`;

/** A token replaced since `$3` whose replacement is still unused, in a live session: the same pair answers. */
const REPEATED = `
  SELECT s.id, s.uid, s.expires_at, t.seed, t.replaced_at FROM auth_refresh_tokens t
    JOIN auth_sessions s ON s.id = t.session_id
    JOIN auth_refresh_tokens n ON n.hash = t.next_hash AND NOT n.used
   WHERE t.hash = $1 AND t.used AND t.replaced_at > $3 AND s.expires_at > $2`;

/** Ends the live session of an already used token: someone replayed it. */
const REVOKE_REUSED = `
  DELETE FROM auth_sessions s USING auth_refresh_tokens t
   WHERE t.hash = $1 AND t.used AND s.id = t.session_id AND s.expires_at > $2 RETURNING s.uid`;

/**
 * Sessions and mailed links in PostgreSQL, shared by every cloud process. As in SQLite, sessions keep every
 * refresh token they issued, the used ones marked, and revoking a session deletes its tokens by cascade.
 */
export class PgSessionStore implements SessionStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgSessionStore> {
    return new PgSessionStore(pool);
  }

  async createSession(session: SessionRecord, refreshHash: string, now: number): Promise<void> {
    await this.pool.query(PRUNE_SESSIONS, [now]);
    await this.pool.query(
      `WITH s AS (INSERT INTO auth_sessions (id, uid, expires_at) VALUES ($1, $2, $3) RETURNING id)
       INSERT INTO auth_refresh_tokens (hash, session_id, used) SELECT $4, id, false FROM s`,
      [session.id, session.uid, session.expiresAt, refreshHash],
    );
  }

  async findSession(id: string, now: number): Promise<SessionRecord | undefined> {
    const { rows } = await this.pool.query<{ uid: string; expires_at: string }>(
      'SELECT uid, expires_at FROM auth_sessions WHERE id = $1 AND expires_at > $2',
      [id, now],
    );
    const row = rows[0];
    return row && { id, uid: row.uid, expiresAt: Number(row.expires_at) };
  }

  async rotate(
    refreshHash: string,
    next: NextRefresh,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateResult> {
    const rotated = await this.pool.query<{ id: string; uid: string }>(ROTATE, [
      refreshHash,
      next.hash,
      now,
      expiresAt,
      next.seed,
    ]);
    const row = rotated.rows[0];
    if (row) return { kind: 'rotated', session: { id: row.id, uid: row.uid, expiresAt } };
    const repeated = await this.pool.query<{
      id: string;
      uid: string;
      expires_at: string;
      seed: string;
      replaced_at: string;
    }>(REPEATED, [refreshHash, now, now - graceMs]);
    const again = repeated.rows[0];
    if (again)
      return {
        kind: 'repeated',
        session: { id: again.id, uid: again.uid, expiresAt: Number(again.expires_at) },
        seed: again.seed,
        replacedAt: Number(again.replaced_at),
      };
    const reused = await this.pool.query<{ uid: string }>(REVOKE_REUSED, [refreshHash, now]);
    const uid = reused.rows[0]?.uid;
    return uid === undefined ? { kind: 'unknown' } : { kind: 'reused', uid };
  }

  async revokeByRefresh(refreshHash: string): Promise<void> {
    await this.pool.query(
      'DELETE FROM auth_sessions WHERE id = (SELECT session_id FROM auth_refresh_tokens WHERE hash = $1)',
      [refreshHash],
    );
  }

  async revokeMemberSessions(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_sessions WHERE uid = $1', [uid]);
  }

  async createLink(link: LinkRecord, now: number): Promise<void> {
    await this.pool.query(PRUNE_LINKS, [now]);
    await this.pool.query('INSERT INTO auth_links (hash, uid, purpose, expires_at) VALUES ($1, $2, $3, $4)', [
      link.hash,
      link.uid,
      link.purpose,
      link.expiresAt,
    ]);
  }

  async findLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM auth_links WHERE hash = $1 AND purpose = $2 AND expires_at > $3',
      [hash, purpose, now],
    );
    return rows[0]?.uid;
  }

  async consumeLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined> {
    // Of two processes using one link at once, the second finds the rows deleted and gets nothing back.
    const { rows } = await this.pool.query<{ hash: string; uid: string }>(
      `DELETE FROM auth_links WHERE purpose = $2
         AND uid = (SELECT uid FROM auth_links WHERE hash = $1 AND purpose = $2 AND expires_at > $3)
       RETURNING hash, uid`,
      [hash, purpose, now],
    );
    return rows.find((row) => row.hash === hash)?.uid;
  }

  async removeMemberLinks(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_links WHERE uid = $1', [uid]);
  }
}
