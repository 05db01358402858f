/** One mail of the cloud, in both forms mail readers show. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends mail; implementations run the acceptance suite in mailer.suite.ts. */
export interface Mailer {
  /** Resolves once the mail is handed over (written to the outbox, or accepted by the SMTP server). */
  send(mail: OutgoingMail): Promise<void>;
  close(): Promise<void>;
}

/** The addresses in a mail's plain text, in order: what the outbox page shows as links. */
export function linksOf(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}
