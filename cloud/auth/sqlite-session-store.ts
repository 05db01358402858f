import type { SqliteDatabase } from '../sqlite';
import type {
  LinkPurpose,
  LinkRecord,
  NextRefresh,
  RotateResult,
  SessionRecord,
  SessionStore,
} from './stores';

interface SessionRow {
  id: string;
  uid: string;
  expires_at: number;
}

/** A refresh token, and whether the token that replaced it has been used in turn (null: none yet). */
interface TokenRow {
  used: number;
  replaced_at: number | null;
  seed: string | null;
  next_used: number | null;
}

function toSession(row: SessionRow): SessionRecord {
  return { id: row.id, uid: row.uid, expiresAt: row.expires_at };
}

/** Columns added after the first release; a data folder made before gets them at start. */
/**
 * Sessions keep every refresh token they issued, the used ones marked with when and by what they were
 * replaced, so that a replayed old token is recognised and ends its session. Revoking a session deletes it
 * and, by cascade, its tokens. Transactions that read before they write take the write lock first: another
 * process writing the file between the read and the write would otherwise make the write fail instead of wait.
 */
export class SqliteSessionStore implements SessionStore {
  private readonly statements;
  private readonly rotateAtomically;
  private readonly consumeAtomically;

  constructor(db: SqliteDatabase) {
    const s = {
      insertSession: db.prepare<[string, string, number]>(
        'INSERT INTO auth_sessions (id, uid, expires_at) VALUES (?, ?, ?)',
      ),
      deleteEnded: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires_at <= ?'),
      insertToken: db.prepare<[string, string]>(
        'INSERT INTO auth_refresh_tokens (hash, session_id, used) VALUES (?, ?, 0)',
      ),
      session: db.prepare<[string, number], SessionRow>(
        'SELECT id, uid, expires_at FROM auth_sessions WHERE id = ? AND expires_at > ?',
      ),
      token: db.prepare<[string, number], SessionRow & TokenRow>(
        `SELECT s.id, s.uid, s.expires_at, t.used, t.replaced_at, t.seed,
                (SELECT n.used FROM auth_refresh_tokens n WHERE n.hash = t.next_hash) AS next_used
           FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
          WHERE t.hash = ? AND s.expires_at > ?`,
      ),
      useToken: db.prepare<[number, string, string, string]>(
        'UPDATE auth_refresh_tokens SET used = 1, replaced_at = ?, seed = ?, next_hash = ? WHERE hash = ?',
      ),
      extend: db.prepare<[number, string]>('UPDATE auth_sessions SET expires_at = ? WHERE id = ?'),
      deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?'),
      deleteByRefresh: db.prepare<[string]>(
        'DELETE FROM auth_sessions WHERE id = (SELECT session_id FROM auth_refresh_tokens WHERE hash = ?)',
      ),
      deleteMember: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
      insertLink: db.prepare<[string, string, string, number]>(
        'INSERT INTO auth_links (hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)',
      ),
      deleteEndedLinks: db.prepare<[number]>('DELETE FROM auth_links WHERE expires_at <= ?'),
      link: db.prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM auth_links WHERE hash = ? AND purpose = ? AND expires_at > ?',
      ),
      deleteLinks: db.prepare<[string, string]>('DELETE FROM auth_links WHERE uid = ? AND purpose = ?'),
      deleteMemberLinks: db.prepare<[string]>('DELETE FROM auth_links WHERE uid = ?'),
    };
    this.statements = s;

    this.rotateAtomically = db.transaction(
      (
        refreshHash: string,
        next: NextRefresh,
        now: number,
        expiresAt: number,
        graceMs: number,
      ): RotateResult => {
        const row = s.token.get(refreshHash, now);
        if (!row) return { kind: 'unknown' };
        if (row.used === 1) {
          if (
            row.next_used === 0 &&
            row.seed !== null &&
            row.replaced_at !== null &&
            now < row.replaced_at + graceMs
          )
            return { kind: 'repeated', session: toSession(row), seed: row.seed, replacedAt: row.replaced_at };
          s.deleteSession.run(row.id);
          return { kind: 'reused', uid: row.uid };
        }
        s.useToken.run(now, next.seed, next.hash, refreshHash);
        s.insertToken.run(next.hash, row.id);
        s.extend.run(expiresAt, row.id);
        return { kind: 'rotated', session: { id: row.id, uid: row.uid, expiresAt } };
      },
    );
    this.consumeAtomically = db.transaction((hash: string, purpose: LinkPurpose, now: number) => {
      const row = s.link.get(hash, purpose, now);
      if (row) s.deleteLinks.run(row.uid, purpose);
      return row?.uid;
    });
  }

  async createSession(session: SessionRecord, refreshHash: string, now: number): Promise<void> {
    // Ended sessions are cleared here, on the path that adds new ones, so that the table stays bounded.
    this.statements.deleteEnded.run(now);
    this.statements.insertSession.run(session.id, session.uid, session.expiresAt);
    this.statements.insertToken.run(refreshHash, session.id);
  }

  async findSession(id: string, now: number): Promise<SessionRecord | undefined> {
    const row = this.statements.session.get(id, now);
    return row && toSession(row);
  }

  async rotate(
    refreshHash: string,
    next: NextRefresh,
    now: number,
    expiresAt: number,
    graceMs: number,
  ): Promise<RotateResult> {
    return this.rotateAtomically.immediate(refreshHash, next, now, expiresAt, graceMs);
  }

  async revokeByRefresh(refreshHash: string): Promise<void> {
    this.statements.deleteByRefresh.run(refreshHash);
  }

  async revokeMemberSessions(uid: string): Promise<void> {
    this.statements.deleteMember.run(uid);
  }

  async createLink(link: LinkRecord, now: number): Promise<void> {
    this.statements.deleteEndedLinks.run(now);
    this.statements.insertLink.run(link.hash, link.uid, link.purpose, link.expiresAt);
  }

  async findLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined> {
    return this.statements.link.get(hash, purpose, now)?.uid;
  }

  async consumeLink(hash: string, purpose: LinkPurpose, now: number): Promise<string | undefined> {
    return this.consumeAtomically.immediate(hash, purpose, now);
  }

  async removeMemberLinks(uid: string): Promise<void> {
    this.statements.deleteMemberLinks.run(uid);
  }
}
