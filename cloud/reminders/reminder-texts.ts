/*
 * Words a reminder in French, as a push or as a mail. Both build on the same sentence, which
 * depends on the kind of reminder and on how many Paris calendar days separate `now` from the
 * start. All hours and days are formatted in Paris time, whatever the zone of the server.
 */
import type { PushMessage } from '../../protocol/push';
import { escapeHtml } from '../html';
import type { OutgoingMail } from '../mail/mailer';
import { PARIS_ZONE } from '../paris-time';
import { parisDay, type ReminderKind } from './reminder-times';

const hourFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: PARIS_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});
const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: PARIS_ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** "samedi 14 juin à 20:30", in Paris time. */
export const dayAndHour = (start: number): string =>
  `${dayFormat.format(start)} à ${hourFormat.format(start)}`;

/** "demain à 20:30", "aujourd'hui à 20:30" or "le samedi 14 juin à 20:30", as seen at `now`. */
export function whenText(start: number, now: number): string {
  // Calendar days, not spans of 24 hours: a start at 00:30 seen at 23:30 the evening before gives
  // 1, "demain".
  const days = parisDay(start) - parisDay(now);
  if (days > 1 || days < 0) return `le ${dayAndHour(start)}`;
  return `${days === 0 ? "aujourd'hui" : 'demain'} à ${hourFormat.format(start)}`;
}

/** What one reminder says: the activity, and when it starts. */
export interface Reminder {
  kind: ReminderKind;
  groupId: string;
  name: string;
  start: number;
  address: string | undefined;
}

/**
 * A day-before reminder sent late can fall on the day itself: for a start at 21:00 seen at 16:30
 * it says "aujourd'hui à 21:00".
 */
function sentence({ kind, start }: Reminder, now: number): string {
  return kind === 'soon'
    ? `Rappel : rendez-vous à ${hourFormat.format(start)}, dans moins de 2 heures.`
    : `Rappel : c'est ${whenText(start, now)}.`;
}

/**
 * The tag depends on the activity alone, so its two kinds of reminder carry the same one.
 */
export function reminderPush(reminder: Reminder, now: number): PushMessage {
  return {
    title: reminder.name,
    body: sentence(reminder, now),
    open: { screen: 'GroupPreviewPage', groupId: reminder.groupId },
    tag: `activity-${reminder.groupId}`,
  };
}

export function reminderMail(to: string, reminder: Reminder, now: number): OutgoingMail {
  const lines = [
    'Bonjour,',
    `${sentence(reminder, now)}\nActivité : ${reminder.name}`,
    ...(reminder.address ? [`Lieu : ${reminder.address}`] : []),
    'Pour ne plus recevoir de rappels, désactivez-les dans « Profil » sur Zelo.',
    "L'équipe Zelo",
  ];
  // Each line is escaped before its newlines become `<br>`; the other way round, the tags would be
  // escaped too.
  return {
    to,
    subject: `Rappel : ${reminder.name}, ${whenText(reminder.start, now)}`,
    text: lines.join('\n\n') + '\n',
    html: lines.map((line) => `<p>${escapeHtml(line).replaceAll('\n', '<br>')}</p>`).join('\n'),
  };
}
