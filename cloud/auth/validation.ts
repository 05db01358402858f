import { MIN_PASSWORD_LENGTH, type ProfileBody } from '../../protocol/auth';
import { authError } from './auth-errors';

/** Longest password accepted: enough for any passphrase, and a bound on what the key derivation reads. */
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_DISPLAY_NAME_LENGTH = 200;
const MAX_PHOTO_URL_LENGTH = 4096;

/** One "@" between a local part and a dotted domain, no white space: an address mail can be sent to. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH || !EMAIL.test(value))
    throw authError('auth/invalid-email', 'not an e-mail address');
  return value;
}

/** Control characters and angle brackets: no mail goes to such an address, and it would land in mails and pages. */
const UNMAILABLE = /[\p{Cc}<>]/u;

/** The address of a new account: one mail can be sent to, and shown as it is. */
export function checkNewEmail(value: unknown): string {
  const email = checkEmail(value);
  if (UNMAILABLE.test(email))
    throw authError('auth/invalid-email', 'an e-mail address holds no control character, "<" or ">"');
  return email;
}

/** A password present at all; its strength is checked only where one is chosen. */
export function checkPasswordGiven(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_PASSWORD_LENGTH)
    throw authError('auth/invalid-argument', 'password must be a text of at most 1024 characters');
  return value;
}

/** Characters are counted as the member sees them (code points), not as UTF-16 units; white space alone is none. */
export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH || password.trim() === '';
}

export function checkNewPassword(value: unknown): string {
  const password = checkPasswordGiven(value);
  if (isWeakPassword(password))
    throw authError(
      'auth/weak-password',
      `password needs at least ${MIN_PASSWORD_LENGTH} characters, not all of them white space`,
    );
  return password;
}

function optionalText(value: unknown, name: string, max: number): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > max)
    throw authError('auth/invalid-argument', `${name} must be a text of at most ${max} characters, or null`);
  return value;
}

export function checkProfile(body: Record<string, unknown>): ProfileBody {
  return {
    displayName: optionalText(body.displayName, 'displayName', MAX_DISPLAY_NAME_LENGTH),
    photoUrl: optionalText(body.photoUrl, 'photoUrl', MAX_PHOTO_URL_LENGTH),
  };
}
