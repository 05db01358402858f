/** The input rules of the forms, with the messages that go with them. */

/** A title and a sub-title, as the message catalogue shows them. */
export interface CatalogueMessage {
  readonly title: string;
  readonly subTitle: string;
}

/** The rules of one form field; its initial value is empty text. */
export interface FieldValidator {
  readonly required: boolean;
  readonly minLength: number;
  readonly pattern?: RegExp;
}

/** A named rule set whose messages the catalogue shows. */
export interface RuleSet {
  readonly minLength?: number;
  readonly pattern: RegExp;
  readonly lengthError?: CatalogueMessage;
  readonly patternError: CatalogueMessage;
}

export const EMAIL_PATTERN = /^[a-z0-9]+(\.[_a-z0-9]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,15})$/;
// "+-=" is a range, from the plus sign to the equals sign (comma, slash, colon and the digits among them).
export const PASSWORD_PATTERN = /^[a-zA-Z0-9!@#$%^&*()_+-=]*$/;
/** A member's name: letters (accented ones too), spaces, hyphens and apostrophes. */
export const NAME_PATTERN = /^[\p{L}\p{M} '’-]*$/u;

export const emailValidator: FieldValidator = { required: true, minLength: 5, pattern: EMAIL_PATTERN };
export const passwordValidator: FieldValidator = { required: true, minLength: 5, pattern: PASSWORD_PATTERN };
export const groupNameValidator: FieldValidator = { required: true, minLength: 1 };
export const groupDescriptionValidator: FieldValidator = { required: true, minLength: 1 };

/** The profile editor's name rule; the field stops at `MEMBER_NAME_MAX_LENGTH`, as registration's does. */
export const profileNameValidator = {
  minLength: 1,
  pattern: NAME_PATTERN,
  lengthError: { title: 'Name Too Short!', subTitle: 'Sorry, but name must be more than 4 characters.' },
  patternError: {
    title: 'Invalid Name!',
    subTitle: 'Sorry, but the name you entered contains special characters.',
  },
} satisfies RuleSet;

export const profileEmailValidator = {
  pattern: EMAIL_PATTERN,
  patternError: {
    title: 'Invalid Email Address!',
    subTitle: 'Sorry, but the email you have entered is invalid.',
  },
} satisfies RuleSet;

export const profilePasswordValidator = {
  minLength: 5,
  pattern: PASSWORD_PATTERN,
  lengthError: {
    title: 'Password Too Short!',
    subTitle: 'Sorry, but password must be more than 4 characters.',
  },
  patternError: {
    title: 'Invalid Password!',
    subTitle: 'Sorry, but the password you have entered contains special characters.',
  },
} satisfies RuleSet;

/** Whether a field's value passes: "required" fails on empty text, length and pattern skip it. */
export function isFieldValid(validator: FieldValidator, value: string): boolean {
  if (value === '') return !validator.required;
  return value.length >= validator.minLength && (validator.pattern?.test(value) ?? true);
}

/** The message of the first rule a value breaks, or null; the pattern is tested on the text as it is. */
export function ruleSetError(rules: RuleSet, value: string): CatalogueMessage | null {
  if (rules.minLength !== undefined && value.length < rules.minLength) return rules.lengthError ?? null;
  return rules.pattern.test(value) ? null : rules.patternError;
}
