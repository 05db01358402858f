import type { Socket } from 'node:net';
import type { ServerMessage, WireChange } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges, type Tree } from '../../protocol/tree';
import { connectRaw } from '../database/testing';

export type Peer = Awaited<ReturnType<typeof connectRaw>>;
type Delta = Extract<ServerMessage, { t: 'delta' }>;

/** What a subscriber saw: its value with every delta applied, as a client does, and the deltas. */
export interface Followed {
  readonly raw: Peer;
  value: Tree | null;
  deltas: WireChange[][];
}

/**
 * Raw protocol connections to clouds for tests of several processes, kept so that one call closes them all.
 * `client` names the writer; a peer that reconnects passes the same one to send its writes again.
 */
export function rawPeers() {
  const open: Peer[] = [];
  let nextClient = 0;

  async function peer(cloud: { url: string }, client = `peer-${process.pid}-${nextClient++}`): Promise<Peer> {
    const raw = await connectRaw(cloud.url);
    open.push(raw);
    raw.send({ t: 'hello', v: 1, client });
    await raw.next((m) => m.t === 'ready');
    return raw;
  }

  async function follow(
    cloud: { url: string },
    path: string,
    query?: { orderBy: string; equalTo: string },
  ): Promise<Followed> {
    const raw = await peer(cloud);
    const seen: Followed = { raw, value: null, deltas: [] };
    raw.send({ t: 'sub', id: 1, path, ...(query ? { query } : {}) });
    const first = (await raw.next((m) => m.t === 'value')) as Extract<ServerMessage, { t: 'value' }>;
    seen.value = first.value ?? null;
    raw.socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.t !== 'delta') return;
      const { changes } = message as Delta;
      seen.deltas.push(changes);
      seen.value = applyChanges(
        seen.value,
        changes.map(([rel, value]) => ({ path: parsePath(rel), value })),
      );
    });
    return seen;
  }

  return {
    peer,
    follow,
    closeAll() {
      for (const raw of open.splice(0)) raw.close();
    },
  };
}

/** The local port of a peer's connection, by which the cloud's process holding it is found. */
export function localPort(raw: Peer): number {
  // `ws` keeps the TCP socket in a private field.
  return (raw.socket as unknown as { _socket: Socket })._socket.localPort as number;
}

/** Sends a write and resolves with its answer. */
export function write(
  raw: Peer,
  seq: number,
  path: string,
  changes: WireChange[],
  expect?: [string, string][],
): Promise<ServerMessage> {
  raw.send({ t: 'write', seq, path, changes, ...(expect ? { expect } : {}) });
  return raw.next((m) => (m.t === 'ack' || m.t === 'nack') && m.seq === seq);
}

export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
