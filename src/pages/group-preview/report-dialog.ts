import { REPORT_LIMITS } from '../../../protocol/schema/limits';
import type { ReportReason } from '../../../protocol/schema/records';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Toolkit } from '../../toolkit';

/** What a member reports: an activity from its preview, or another member. */
export type ReportSubject = 'activity' | 'member';

/** The reasons a member can give, as the buttons of the report dialog, in this order, in the words of each subject. */
const REPORT_REASONS: readonly {
  readonly reason: ReportReason;
  readonly text: Readonly<Record<ReportSubject, string>>;
}[] = [
  { reason: 'inappropriate', text: { activity: 'Contenu inapproprié', member: 'Contenu inapproprié' } },
  { reason: 'scam', text: { activity: 'Arnaque ou fausse annonce', member: 'Arnaque ou faux profil' } },
  { reason: 'dangerous', text: { activity: 'Activité dangereuse', member: 'Comportement dangereux' } },
  { reason: 'other', text: { activity: 'Autre raison', member: 'Autre raison' } },
];

const REPORT_DIALOG = {
  title: { activity: 'Signaler cette activité', member: 'Signaler ce membre' },
  message: {
    activity: 'Pourquoi signalez-vous cette activité ? Vous pouvez préciser, puis choisissez une raison.',
    member: 'Pourquoi signalez-vous ce membre ? Vous pouvez préciser, puis choisissez une raison.',
  },
  placeholder: 'Précisez (facultatif)',
  /** The most characters the cloud keeps of the member's words. */
  maxLength: REPORT_LIMITS.text,
  tooLong: 'Votre précision ne doit pas dépasser 1 000 caractères.',
} as const;

/** What the toast says after a report, by outcome. */
const REPORT_TOASTS = {
  sent: "Merci ! Votre signalement a été transmis à l'équipe Zelo.",
  already: {
    activity: 'Vous avez déjà signalé cette activité.',
    member: 'Vous avez déjà signalé ce membre.',
  },
  failed: "Le signalement n'a pas pu être envoyé. Réessayez plus tard.",
} as const;

/** How long a toast about a report shows. */
const REPORT_TOAST_MS = 3000;

export interface ReportDialogServices {
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts' | 'toasts'>;
}

/**
 * The report dialog: a reason button sends the report with the words typed above, and a toast says how it
 * went. `send` resolves with false when the member has reported the same already.
 */
export function presentReportDialog(
  { loading, toolkit }: ReportDialogServices,
  subject: ReportSubject,
  send: (reason: ReportReason, text: string) => Promise<boolean>,
): void {
  const report = async (reason: ReportReason, text: string) => {
    loading.show();
    const outcome = await send(reason, text).then(
      (sent) => (sent ? REPORT_TOASTS.sent : REPORT_TOASTS.already[subject]),
      () => REPORT_TOASTS.failed,
    );
    loading.hide();
    toolkit.toasts.present({ message: outcome, duration: REPORT_TOAST_MS });
  };
  toolkit.alerts.present({
    title: REPORT_DIALOG.title[subject],
    message: REPORT_DIALOG.message[subject],
    inputs: [{ name: 'text', placeholder: REPORT_DIALOG.placeholder, maxLength: REPORT_DIALOG.maxLength }],
    buttons: [
      ...REPORT_REASONS.map(({ reason, text }) => ({
        text: text[subject],
        handler: (values: Readonly<Record<string, string>>) => {
          const words = (values.text ?? '').trim();
          // A pasted text can pass the field's limit; the dialog stays open to shorten it.
          if (words.length > REPORT_DIALOG.maxLength) {
            toolkit.toasts.present({ message: REPORT_DIALOG.tooLong, duration: REPORT_TOAST_MS });
            return false;
          }
          // The outcome shows in its toast.
          void report(reason, words);
          return true;
        },
      })),
      { text: 'Annuler', role: 'cancel' },
    ],
  });
}
