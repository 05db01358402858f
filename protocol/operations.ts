/**
 * The cloud operations: the actions that change records of more than the member's own (joining, paying,
 * answering, leaving, the author's changes). A phone calls `POST /operations/<name>` with its access token as
 * bearer and a JSON body; the cloud checks the state, charges when the activity is paid, and writes every
 * record in one commit. Sent again, an operation answers as the first time and writes nothing twice.
 */

export const OPERATIONS_ROUTE = '/operations';

/** What each operation takes. */
export interface OperationBodies {
  /** Joins an activity: free, or paid with a one-use card token (`token`) charged the activity's price. */
  join: { groupId: string; token?: string };
  /** The member no longer takes part ("Je ne souhaite plus participer"): request "cancel", out of the activity. */
  withdraw: { groupId: string };
  /** The member who withdrew asks again ("Je souhaite participer"): the request waits for the author. */
  'ask-again': { groupId: string };
  /** The author's answer to a waiting request. */
  answer: { requestId: string; accept: boolean };
  /** Leaves the activity ("Quitter ce groupe"). */
  leave: { groupId: string };
  /** The author adds friends to the activity. */
  'add-members': { groupId: string; memberIds: string[] };
  /** The author's new description. */
  describe: { groupId: string; description: string };
  /** The author opens ("active") or closes ("deleted") the activity. */
  'set-status': { groupId: string; status: 'active' | 'deleted' };
  /** The author's new "Nombre de places" (null: no limit); never below the members listed. */
  'set-places': { groupId: string; places: number | null };
}

export type OperationName = keyof OperationBodies;

export const OPERATION_NAMES: readonly OperationName[] = [
  'join',
  'withdraw',
  'ask-again',
  'answer',
  'leave',
  'add-members',
  'describe',
  'set-status',
  'set-places',
];

/** What each operation answers once it has been done (or had been done before). */
export interface OperationAnswers {
  /**
   * `paymentId`: the member's `Payment` record of the charge, for a paid join. A full activity puts the member
   * on its waiting list instead (`waiting`), their card token kept and charged only once they get a place.
   */
  join: { joined: true; paymentId?: string } | { joined: false; waiting: true };
  withdraw: { refunded: boolean };
  'ask-again': { status: 'join' | 'paid' };
  answer: { status: 'invite' | 'decline'; refunded: boolean };
  leave: { refunded: boolean };
  'add-members': { added: string[] };
  describe: Record<string, never>;
  'set-status': { status: 'active' | 'deleted'; refunds: number };
  'set-places': { places: number | null };
}

export type OperationBody<N extends OperationName> = OperationBodies[N];
export type OperationAnswer<N extends OperationName> = OperationAnswers[N];

/** Every refusal is one of these codes, with a French message the screen shows as it is. */
export type OperationErrorCode =
  | 'operations/invalid-argument'
  | 'operations/unauthenticated'
  | 'operations/unavailable'
  | 'operations/internal'
  | 'group/not-found'
  | 'group/not-open'
  | 'group/finished'
  | 'group/own-activity'
  | 'group/not-author'
  | 'group/not-member'
  | 'group/closed-by-operator'
  | 'group/full'
  | 'group/places-below-members'
  | 'request/not-found'
  | 'request/answered'
  | 'payments/token-required'
  | 'payments/declined'
  | 'payments/in-progress';

/** The body of every refused operation. */
export interface OperationErrorBody {
  code: OperationErrorCode;
  message: string;
}

/** The French message of each refusal; the cloud sends it, the phone shows it. */
export const OPERATION_MESSAGES: Readonly<Record<OperationErrorCode, string>> = {
  'operations/invalid-argument': "Cette demande n'est pas valide.",
  'operations/unauthenticated': 'Connectez-vous pour continuer.',
  'operations/unavailable': 'Cette action demande une connexion : réessayez une fois connecté.',
  'operations/internal': "Désolé, l'opération n'a pas pu aboutir. Réessayez dans un instant.",
  'group/not-found': "Cette activité n'existe plus.",
  'group/not-open': "Cette activité n'accepte plus de participants.",
  'group/finished': 'Cette activité est terminée.',
  'group/own-activity': 'Vous êtes le créateur de cette activité.',
  'group/not-author': "Seul le créateur de l'activité peut faire cela.",
  'group/not-member': 'Vous ne participez pas à cette activité.',
  'group/closed-by-operator':
    "Cette activité a été fermée par l'équipe Zelo : elle ne peut pas être rouverte.",
  'group/full': 'Cette activité est complète.',
  'group/places-below-members': 'Il y a déjà plus de participants que ce nombre de places.',
  'request/not-found': "Cette demande n'existe plus.",
  'request/answered': 'Cette demande a déjà reçu une réponse.',
  'payments/token-required': 'Cette activité est payante : le paiement est nécessaire pour la rejoindre.',
  'payments/declined': "Le paiement a été refusé : vous n'avez pas été débité.",
  'payments/in-progress': 'Un paiement pour cette activité est déjà en cours.',
};

/** How a `Payment`'s charge stands, as "Mes paiements" shows it. */
export type ChargeStatus = 'succeeded' | 'failed' | 'refunded';

/** Hours before the start until which a member who paid and leaves is refunded. */
export const REFUND_HOURS_BEFORE_START = 24;

/** Hours after its start from which an activity is over ("Terminé !") and can no longer be joined. */
export const FINISHED_HOURS_AFTER_START = 2;

const HOUR_MS = 3_600_000;

/** Whether a member who paid and leaves at `now` is refunded: early enough before the start, or no start. */
export const refundedOnLeaving = (start: number, now: number): boolean =>
  Number.isNaN(start) || start - now >= REFUND_HOURS_BEFORE_START * HOUR_MS;

/** Whether an activity that starts at `start` (NaN: no date) is over at `now`. */
export const isOver = (start: number, now: number): boolean =>
  !Number.isNaN(start) && now - start > FINISHED_HOURS_AFTER_START * HOUR_MS;

/** The phone's side of the operations: the HTTP client, or an in-process one in tests. */
export interface Operations {
  call<N extends OperationName>(name: N, body: OperationBody<N>): Promise<OperationAnswer<N>>;
}

/** A refused operation, on either side. */
export class OperationError extends Error {
  override readonly name = 'OperationError';
  constructor(
    readonly code: OperationErrorCode,
    message: string = OPERATION_MESSAGES[code],
  ) {
    super(message);
  }
}
