import { REPORT_LIMITS } from '../../../protocol/schema/limits';
import type { ReportReason } from '../../../protocol/schema/records';

/** The reasons a member can give, as the buttons of the report dialog, in this order. */
export const REPORT_REASONS: readonly { readonly reason: ReportReason; readonly text: string }[] = [
  { reason: 'inappropriate', text: 'Contenu inapproprié' },
  { reason: 'scam', text: 'Arnaque ou fausse annonce' },
  { reason: 'dangerous', text: 'Activité dangereuse' },
  { reason: 'other', text: 'Autre raison' },
];

export const REPORT_DIALOG = {
  title: 'Signaler cette activité',
  message: 'Pourquoi signalez-vous cette activité ? Vous pouvez préciser, puis choisissez une raison.',
  placeholder: 'Précisez (facultatif)',
  /** The most characters the cloud keeps of the member's words. */
  maxLength: REPORT_LIMITS.text,
  tooLong: 'Votre précision ne doit pas dépasser 1 000 caractères.',
} as const;

/** What the toast says after a report, by outcome. */
export const REPORT_TOASTS = {
  sent: "Merci ! Votre signalement a été transmis à l'équipe Zelo.",
  already: 'Vous avez déjà signalé cette activité.',
  failed: "Le signalement n'a pas pu être envoyé. Réessayez plus tard.",
} as const;

/** How long a toast about a report shows. */
export const REPORT_TOAST_MS = 3000;
