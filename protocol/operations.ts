/**
 * The cloud operations: the actions that change records of more than the member's own (joining, paying,
 * answering, leaving, the author's changes). A phone calls `POST /operations/<name>` with its access token as
 * bearer and a JSON body; the cloud checks the state, charges when the activity is paid, and writes every
 * record in one commit. Sent again, an operation answers as the first time and writes nothing twice.
 */

import type { Place } from './schema/records';
import type { Tree } from './tree';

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
  /**
   * The author's changes to the activity: its description, its start (an ISO instant, for both the date and
   * the hour), its meeting place (`address` with its `place`, given together). Fields left out stay.
   */
  describe: {
    groupId: string;
    description?: string;
    dateStarts?: string;
    address?: string;
    place?: Place;
  };
  /** The author opens ("active") or closes ("deleted") the activity. */
  'set-status': { groupId: string; status: 'active' | 'deleted' };
  /** Deletes the member's account for good, the password asked again ("Supprimer mon compte"). */
  'delete-account': { password: string };
  /** Everything stored about the member, as one document ("Télécharger mes données"). */
  'export-data': Record<string, never>;
  /** The author's new "Nombre de places" (null: no limit); never below the members listed. */
  'set-places': { groupId: string; places: number | null };
}

export type OperationName = keyof OperationBodies;

/** The operations on the member's own account; the others are about activities. */
export const ACCOUNT_OPERATION_NAMES = ['delete-account', 'export-data'] as const;
export type AccountOperationName = (typeof ACCOUNT_OPERATION_NAMES)[number];
export type GroupOperationName = Exclude<OperationName, AccountOperationName>;

export const isAccountOperation = (name: OperationName): name is AccountOperationName =>
  (ACCOUNT_OPERATION_NAMES as readonly string[]).includes(name);

export const OPERATION_NAMES: readonly OperationName[] = [
  'join',
  'withdraw',
  'ask-again',
  'answer',
  'leave',
  'add-members',
  'describe',
  'set-status',
  'delete-account',
  'export-data',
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
  'delete-account': { deleted: true };
  'export-data': MemberDataExport;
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
  | 'payments/in-progress'
  | 'account/wrong-password'
  | 'account/too-many-attempts'
  | 'account/too-many-exports';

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
  'account/wrong-password': 'Le mot de passe est incorrect.',
  'account/too-many-attempts': 'Trop d’essais avec un mauvais mot de passe : réessayez dans 15 minutes.',
  'account/too-many-exports':
    'Vous avez déjà téléchargé vos données plusieurs fois aujourd’hui : réessayez demain.',
};

/** How a `Payment`'s charge stands, as "Mes paiements" shows it. */
export type ChargeStatus = 'succeeded' | 'failed' | 'refunded';

/** Hours before the start until which a member who paid and leaves is refunded. */
export const REFUND_HOURS_BEFORE_START = 24;

/** Hours after its start from which an activity is over ("Terminé !") and can no longer be joined. */
export const FINISHED_HOURS_AFTER_START = 2;

const HOUR_MS = 3_600_000;

/** How far a start moves before those who paid may leave refunded in full until the new start. */
export const MOVE_REFUND_HOURS = 24;

/** An activity's start in ms (NaN: no date), and when it last moved by more than `MOVE_REFUND_HOURS` (NaN: never). */
export interface RefundTimes {
  readonly start: number;
  readonly movedAt: number;
}

/** Whether a start moving from `before` to `after` (NaN: no date) gives those who paid the right to leave refunded. */
export const movesFarEnough = (before: number, after: number): boolean =>
  Number.isNaN(before) || Math.abs(after - before) > MOVE_REFUND_HOURS * HOUR_MS;

/**
 * Whether a member who paid at `paidAt` and leaves at `now` is refunded: early enough before the start, or no
 * start; or before the start of an activity that moved far after they paid.
 */
export const refundedOnLeaving = ({ start, movedAt }: RefundTimes, paidAt: number, now: number): boolean =>
  Number.isNaN(start) ||
  start - now >= REFUND_HOURS_BEFORE_START * HOUR_MS ||
  (paidAt < movedAt && now < start);

/** Whether an activity that starts at `start` (NaN: no date) is over at `now`. */
export const isOver = (start: number, now: number): boolean =>
  !Number.isNaN(start) && now - start > FINISHED_HOURS_AFTER_START * HOUR_MS;

/**
 * What "export-data" answers: everything stored about the member, the photos embedded. Records keep their
 * stored field names; other members appear only by their member id, never with their private fields.
 */
export interface MemberDataExport {
  /** "zelo-member-data", and the version of this shape. */
  readonly format: 'zelo-member-data';
  readonly version: 1;
  /** ISO date of the export. */
  readonly exportedAt: string;
  readonly memberId: string;
  /** The sign-in account: e-mail, name and photo, whether the e-mail is confirmed, since when (ISO). */
  readonly signIn: {
    email: string;
    displayName: string | null;
    photoUrl: string | null;
    emailVerified: boolean;
    createdAt: string;
  };
  /** The member's `Account`, every sub-record with it (memberships, index entries, conversations, friends). */
  readonly account: Tree | null;
  readonly friendRequests: Tree | null;
  readonly organizerApplication: Tree | null;
  /** Activities the member authored: the whole record, its chat reduced to the member's own messages. */
  readonly activitiesAuthored: readonly ExportedActivity[];
  /**
   * Activities the member takes or took part in, or waits for a place in, as every member reads them, with the
   * member's own messages.
   */
  readonly activitiesJoined: readonly ExportedActivity[];
  /** The requests and notifications the member sent or received, keyed by their record key. */
  readonly requests: Readonly<Record<string, Tree | null>>;
  readonly notifications: Readonly<Record<string, Tree | null>>;
  /** Each private conversation: its key, the other member's id, and the member's own messages only. */
  readonly conversations: readonly ExportedConversation[];
  /** The `Payment` records, and the ledger's lines of the member's charges and refunds. */
  readonly payments: { records: Tree | null; ledger: readonly LedgerLine[] };
  /** The member's reports of activities, and of members, keyed by report key. */
  readonly reports: Readonly<Record<string, Tree | null>>;
  readonly memberReports: Readonly<Record<string, Tree | null>>;
  /** The members the member blocks (`/blocks/<member>`). */
  readonly blocks: Tree | null;
  /** The push registration of the phone, when one was kept. */
  readonly device: { platform: string; issuedAt: string; lastSeenAt: string; subscribed: boolean } | null;
  /** Every stored photo of the member: its path and address in the file store, its bytes in base64. */
  readonly files: readonly ExportedFile[];
}

/** One entry of the payments ledger: a charge or its refund, in cents. */
export interface LedgerLine {
  readonly kind: 'charge' | 'refund';
  readonly groupId: string;
  readonly state: string;
  readonly amount: number;
}

export interface ExportedActivity {
  readonly id: string;
  readonly record: Tree | null;
  /** The member's own messages, each with its position in the chat. */
  readonly messages: readonly { position: number; message: Tree | null }[];
}

export interface ExportedConversation {
  readonly id: string;
  readonly with: string;
  readonly entry: Tree | null;
  readonly messages: readonly { position: number; message: Tree | null }[];
}

export interface ExportedFile {
  readonly path: string;
  readonly address: string;
  readonly contentType: string;
  readonly base64: string;
}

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
