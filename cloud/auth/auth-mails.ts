/*
 * Builds the two French mails of the account service: one to confirm an address, one to choose a
 * new password. The exported functions supply only the words and the link, and one shared function
 * lays them out as plain text and as HTML, so both forms say the same.
 */
import { escapeHtml } from '../html';
import type { OutgoingMail } from '../mail/mailer';

interface MailContent {
  subject: string;
  /** The sentence that leads to the link. */
  intro: string;
  link: string;
  /** Text of the link in the HTML form. */
  action: string;
  notes: string[];
}

/**
 * Only the HTML form is escaped. The plain text holds the link as it is, on a line of its own.
 */
function compose(to: string, { subject, intro, link, action, notes }: MailContent): OutgoingMail {
  const signature = "L'équipe Zelo";
  const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;
  return {
    to,
    subject,
    text: ['Bonjour,', `${intro}\n${link}`, ...notes, signature].join('\n\n') + '\n',
    html: [
      paragraph('Bonjour,'),
      paragraph(intro),
      `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
      `<p>Si le lien ne s'ouvre pas, copiez cette adresse dans votre navigateur :<br>${escapeHtml(link)}</p>`,
      ...notes.map(paragraph),
      paragraph(signature),
    ].join('\n'),
  };
}

export function verificationMail(to: string, link: string): OutgoingMail {
  return compose(to, {
    subject: 'Confirmez votre adresse e-mail Zelo',
    intro: 'Bienvenue sur Zelo ! Pour confirmer votre adresse e-mail, ouvrez ce lien :',
    link,
    action: 'Confirmer mon adresse',
    notes: ["Si vous n'avez pas créé de compte Zelo, ignorez simplement ce message."],
  });
}

/**
 * The hour and the single use are fixed words here: if the link's lifetime changes, this note must
 * change with it.
 */
export function passwordResetMail(to: string, link: string): OutgoingMail {
  return compose(to, {
    subject: 'Réinitialisez votre mot de passe Zelo',
    intro: 'Pour choisir un nouveau mot de passe pour votre compte Zelo, ouvrez ce lien :',
    link,
    action: 'Choisir un nouveau mot de passe',
    notes: [
      "Ce lien est valable une heure et ne sert qu'une fois.",
      "Si vous n'avez pas demandé à changer de mot de passe, ignorez ce message : votre mot de passe actuel reste valable.",
    ],
  });
}
