import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Mailer, OutgoingMail } from './mailer';

/** A mailer under test with a way to see what reached the other end. */
export interface MailerHarness {
  mailer: Mailer;
  /** The mails delivered so far, oldest first. */
  received(): Promise<OutgoingMail[]>;
  close(): Promise<void>;
}

const link = `http://127.0.0.1:8080/auth/reset?token=${'Ab1_-'.repeat(12)}`;
const mail: OutgoingMail = {
  to: 'Chloé.Martin@example.org',
  subject: 'Réinitialisez votre mot de passe — été',
  text: `Bonjour,\n\nOuvrez ce lien pour choisir un nouveau mot de passe :\n${link}\n\nÀ bientôt sur Zelo.`,
  html: `<p>Bonjour,</p><p><a href="${link}">Choisir un nouveau mot de passe</a></p><p>À bientôt sur Zelo.</p>`,
};

/** The behaviour every mailer shares; call it from a test file with a way to open a fresh one. */
export function mailerSuite(name: string, open: () => Promise<MailerHarness>): void {
  describe(`${name} mailer`, () => {
    let harness: MailerHarness;
    beforeEach(async () => {
      harness = await open();
    });
    afterEach(() => harness.close());

    it('delivers recipient, subject, text and HTML intact, accents and long links included', async () => {
      await harness.mailer.send(mail);
      const [received, ...others] = await harness.received();
      expect(others).toEqual([]);
      expect(received?.to.toLowerCase()).toBe(mail.to.toLowerCase());
      expect(received?.subject).toBe(mail.subject);
      expect(received?.text.trim()).toBe(mail.text);
      expect(received?.html).toContain(`href="${link}"`);
      expect(received?.html).toContain('À bientôt sur Zelo.');
    });

    it('delivers every mail of a burst sent at once', async () => {
      const burst = Array.from({ length: 5 }, (_, i) => ({ ...mail, subject: `Message ${i}` }));
      await Promise.all(burst.map((one) => harness.mailer.send(one)));
      const subjects = (await harness.received()).map((one) => one.subject);
      expect(subjects.sort()).toEqual(burst.map((one) => one.subject));
    });
  });
}
