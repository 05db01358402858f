import {
  OPERATION_MESSAGES,
  OPERATIONS_ROUTE,
  OperationError,
  type OperationAnswer,
  type OperationBody,
  type OperationErrorCode,
  type OperationName,
  type Operations,
} from '../../../protocol/operations';

export interface OperationsClientOptions {
  /** Address of the cloud; "" (the default) is the page's own origin. */
  cloudUrl?: string;
  /** The signed-in member's access token (renewed first when it has ended), or null. */
  token(): string | null | Promise<string | null>;
  fetch?: typeof fetch;
  /** Whether the phone has a network at all; by default the browser's own view. */
  online?: () => boolean;
}

function isOperationCode(value: unknown): value is OperationErrorCode {
  return typeof value === 'string' && Object.hasOwn(OPERATION_MESSAGES, value);
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The cloud's operations over HTTP. An operation is never kept for later: without a network it is refused at
 * once as "operations/unavailable", so that nothing happens behind the member's back once the phone is back.
 */
export class OperationsClient implements Operations {
  private readonly base: string;
  private readonly fetcher: typeof fetch;
  private readonly online: () => boolean;

  constructor(private readonly options: OperationsClientOptions) {
    this.base = (options.cloudUrl ?? '') + OPERATIONS_ROUTE + '/';
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.online = options.online ?? browserOnline;
  }

  async call<N extends OperationName>(name: N, body: OperationBody<N>): Promise<OperationAnswer<N>> {
    if (!this.online()) throw new OperationError('operations/unavailable');
    const token = await this.options.token();
    if (token === null) throw new OperationError('operations/unauthenticated');
    let response: Response;
    try {
      response = await this.fetcher(this.base + name, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch {
      throw new OperationError('operations/unavailable');
    }
    const answer: unknown = await response.json().catch(() => null);
    if (response.ok && answer !== null && typeof answer === 'object') return answer as OperationAnswer<N>;
    throw refusal(response.status, answer);
  }
}

/** The error of a refused call: the cloud's code and message, or what its status says. */
function refusal(status: number, body: unknown): OperationError {
  const { code, message } = (body ?? {}) as { code?: unknown; message?: unknown };
  if (isOperationCode(code))
    return new OperationError(code, typeof message === 'string' ? message : undefined);
  if (status === 401) return new OperationError('operations/unauthenticated');
  // A proxy in front of a cloud that is down answers with a gateway error.
  if (status === 502 || status === 503 || status === 504) return new OperationError('operations/unavailable');
  return new OperationError('operations/internal');
}
