import type { OperationTurns } from '../operations/context';
import type { ServingMessage } from './messages';

/**
 * The writer's turns of the serving processes at an activity's operations, first come first served. Turns only
 * save work: each process's write still expects what it read, so a turn that passes on before its holder
 * is done (held longer than `leaseMs`, or its process died) costs a retry, never a wrong write.
 */
export class TurnQueues {
  /** Per key, the holder first, then those waiting. */
  private readonly queues = new Map<string, Turn[]>();
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly grant: (serving: number, id: number) => void,
    private readonly leaseMs: number,
  ) {}

  take(serving: number, id: number, key: string): void {
    const turn: Turn = { serving, id, timer: undefined };
    this.keys.set(turnKey(serving, id), key);
    const queue = this.queues.get(key);
    if (queue) queue.push(turn);
    else {
      this.queues.set(key, [turn]);
      this.start(key, turn);
    }
  }

  over(serving: number, id: number): void {
    const key = this.keys.get(turnKey(serving, id));
    const queue = key === undefined ? undefined : this.queues.get(key);
    const index = queue?.findIndex((turn) => turn.serving === serving && turn.id === id) ?? -1;
    if (key === undefined || !queue || index < 0) return;
    this.end(key, queue, index);
  }

  /** Takes back every turn of a serving process that ended, held or awaited. */
  release(serving: number): void {
    for (const [key, queue] of [...this.queues])
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.serving === serving) this.end(key, queue, i);
  }

  private end(key: string, queue: Turn[], index: number): void {
    const [turn] = queue.splice(index, 1);
    clearTimeout(turn!.timer);
    this.keys.delete(turnKey(turn!.serving, turn!.id));
    if (index > 0) return;
    const next = queue[0];
    if (next) this.start(key, next);
    else this.queues.delete(key);
  }

  private start(key: string, turn: Turn): void {
    turn.timer = setTimeout(() => this.over(turn.serving, turn.id), this.leaseMs);
    this.grant(turn.serving, turn.id);
  }
}

interface Turn {
  readonly serving: number;
  readonly id: number;
  timer: NodeJS.Timeout | undefined;
}

const turnKey = (serving: number, id: number) => `${serving}/${id}`;

/** A serving process's turns, taken from the writer. */
export class WriterTurns implements OperationTurns {
  private readonly waiting = new Map<number, () => void>();
  private nextId = 1;

  constructor(private readonly tell: (message: ServingMessage) => void) {}

  take(key: string): Promise<() => void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, () => resolve(() => this.tell({ t: 'turn-over', id })));
      this.tell({ t: 'turn', id, key });
    });
  }

  /** The writer's word that turn `id` has come. */
  granted(id: number): void {
    this.waiting.get(id)?.();
    this.waiting.delete(id);
  }
}
