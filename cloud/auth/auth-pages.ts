/*
 * Renders the pages behind the mailed links as HTML strings: the form for a new password, and
 * short messages for a link that worked or is no longer valid. The functions keep no state and
 * check no token; they only turn their arguments into a page.
 */
import { MIN_PASSWORD_LENGTH } from '../../protocol/auth';
import { escapeHtml, htmlPage } from '../html';

/** The pages a member opens from the mails, in French. */

export function resetFormPage(token: string, error?: string): string {
  // The error is optional, so the same form can be drawn again, with its token, after a refused
  // attempt. The token sits in a hidden field so that the post carries it back.
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return htmlPage(
    'Nouveau mot de passe — Zelo',
    `<h1>Choisissez un nouveau mot de passe</h1>
${message}
<form method="post" action="reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">Nouveau mot de passe (${MIN_PASSWORD_LENGTH} caractères min.)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <label for="confirm">Confirmez le mot de passe</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button type="submit">Changer le mot de passe</button>
</form>`,
  );
}

/**
 * The browser's minlength counts spaces as characters, so six spaces pass it; the second text
 * therefore names that case.
 */
export const RESET_ERRORS = {
  mismatch: 'Les deux mots de passe ne sont pas identiques.',
  weak: `Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères, pas seulement des espaces.`,
};

export function messagePage(title: string, text: string): string {
  return htmlPage(`${title} — Zelo`, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

export const resetDonePage = () =>
  messagePage(
    'Mot de passe changé',
    "Votre mot de passe a été changé. Connectez-vous dans l'application Zelo avec le nouveau mot de passe.",
  );

/**
 * One text covers both a used link and an expired one.
 */
export const resetLinkInvalidPage = () =>
  messagePage(
    'Lien expiré',
    "Ce lien n'est plus valable : il a déjà servi ou a dépassé une heure. Demandez un nouveau lien depuis l'application Zelo.",
  );

export const verifiedPage = () =>
  messagePage(
    'Adresse confirmée',
    'Merci ! Votre adresse e-mail est confirmée. Vous pouvez revenir dans Zelo.',
  );

export const verifyLinkInvalidPage = () =>
  messagePage('Lien expiré', "Ce lien de confirmation n'est plus valable, ou l'adresse est déjà confirmée.");
