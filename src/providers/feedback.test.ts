/*
 * Checks what a member is shown after an action: the busy indicator, the alerts and the verdict on
 * a form field. The first two groups run the real LoadingProvider and AlertProvider on a
 * MemoryToolkit, then read shownBusy and shownAlerts from it, so they compare the resulting screen
 * and not the calls that led there. After a hide the test awaits toolkit.idle() before it looks
 * again. The validator groups need no toolkit: they hand a rule object and a text to isFieldValid,
 * which answers a boolean, or to ruleSetError, which answers the error of the broken rule or null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryToolkit } from '../toolkit/memory';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';
import {
  emailValidator,
  groupDescriptionValidator,
  groupNameValidator,
  isFieldValid,
  passwordValidator,
  profileEmailValidator,
  profileNameValidator,
  profilePasswordValidator,
  ruleSetError,
} from './validators';

/**
 * Builds a new toolkit on every call. The tests below compare the complete list of shown alerts,
 * so an alert left open by an earlier table row would break them if the toolkit were shared.
 */
function alertsOn() {
  const toolkit = new MemoryToolkit();
  return { toolkit, alerts: new AlertProvider(toolkit.alerts) };
}

describe('LoadingProvider', () => {
  // Shows are not counted: two show() calls followed by one hide() must leave nothing on screen. A
  // provider that kept a nesting depth would still be busy after the first hide and fail here.
  it('shows one "circles" indicator however often shown, and the first hide removes it', async () => {
    const toolkit = new MemoryToolkit();
    const loading = new LoadingProvider(toolkit.loading);
    loading.show();
    loading.show();
    // Read without awaiting anything, so the indicator has to be recorded by the time show()
    // returns. toEqual treats an undefined property like an absent one, so `content: undefined`
    // rejects an indicator with a text and accepts one without the property.
    expect(toolkit.shownBusy).toEqual({ spinner: 'circles', content: undefined });
    loading.hide();
    // Lets the toolkit finish closing the indicator; the next check is about the settled state.
    await toolkit.idle();
    expect(toolkit.shownBusy).toBeUndefined();
    // A hide with nothing on screen must neither throw nor cancel the show that follows it.
    loading.hide();
    loading.show();
    expect(toolkit.shownBusy?.spinner).toBe('circles');
  });
});

describe('AlertProvider', () => {
  // `as const` keeps the operation names as literal types, which is what lets
  // `alerts[operation]()` compile below. The wording is compared exactly, so a changed title or
  // text in the provider needs the same change in its row, in whichever language that row is
  // written.
  it.each([
    ['showProfileUpdatedMessage', 'Profile Updated!', 'Votre profil est à jour!'],
    ['showProfileUpdatedCredit', 'Credit Updated!', 'Votre crédit est à jour!'],
    ['showFriendRequestSent', 'Friend Request Sent!', 'Your friend request has been successfully sent!'],
    [
      'showFriendRequestRemoved',
      'Friend Request Deleted!',
      'Your friend request has been successfully deleted.',
    ],
    ['showGroupUpdatedMessage', 'Group Updated!', 'This group has been successfully updated!'],
  ] as const)('%s shows "%s" / "%s" with OK', (operation, title, subTitle) => {
    const { toolkit, alerts } = alertsOn();
    alerts[operation]();
    // Comparing the complete list also proves that one call opens exactly one alert, with no extra
    // message, no input and a single button.
    expect(toolkit.shownAlerts).toEqual([
      { title, subTitle, message: undefined, inputs: [], buttons: ['OK'] },
    ]);
  });

  it('appends the address to the password-reset message, and OK closes it', async () => {
    const { toolkit, alerts } = alertsOn();
    alerts.showPasswordResetMessage('lea@example.org');
    // toMatchObject looks at the two named fields alone; the button is covered by the tap that
    // follows, which goes by its label.
    expect(toolkit.shownAlerts[0]).toMatchObject({
      title: 'Password Reset Sent!',
      subTitle: 'A password reset email has been sent to: lea@example.org',
    });
    // Awaited because closing may take effect later than the tap; the list is read once that has
    // finished.
    await toolkit.tapAlertButton('OK');
    expect(toolkit.shownAlerts).toEqual([]);
  });

  // Pairs an error code with the exact title and text expected for it. A code the provider knows
  // but this table lacks goes untested, so a new message needs a new row here. Codes without a
  // message of their own belong in the next table.
  it.each([
    [
      'auth/account-exists-with-different-credential',
      'Account Exists!',
      'An account with the same credential already exists.',
    ],
    ['auth/invalid-credential', 'Invalid Credential!', 'An error occured logging in with this credential.'],
    [
      'auth/operation-not-allowed',
      'Login Failed!',
      'Logging in with this provider is not allowed! Please contact support.',
    ],
    [
      'auth/user-disabled',
      'Account Disabled!',
      'Sorry! But this account has been suspended! Please contact support.',
    ],
    [
      'auth/user-not-found',
      'Account Not Found!',
      'Sorry, but an account with this credential could not be found.',
    ],
    ['auth/wrong-password', 'Incorrect Password!', 'Sorry, but the password you have entered is incorrect.'],
    ['auth/invalid-email', 'Invalid Email!', 'Sorry, but you have entered an invalid email address.'],
    ['auth/email-already-in-use', 'Email Not Available!', 'Sorry, but this email is already in use.'],
    ['auth/weak-password', 'Weak Password!', 'Sorry, but you have entered a weak password.'],
    [
      'auth/requires-recent-login',
      'Credential Expired!',
      'Sorry, but this credential has expired! Please login again.',
    ],
    ['auth/user-mismatch', 'User Mismatch!', 'Sorry, but this credential is for another user!'],
    [
      'auth/provider-already-linked',
      'Already Linked!',
      'Sorry, but your account is already linked to this credential.',
    ],
    [
      'auth/credential-already-in-use',
      'Credential Not Available!',
      'Sorry, but this credential is already used by another user.',
    ],
    [
      'profile/error-change-name',
      'Change Name Failed!',
      "Sorry, but we've encountered an error changing your name.",
    ],
    [
      'profile/invalid-chars-name',
      'Invalid Name!',
      'Sorry, but the name you entered contains special characters.',
    ],
    ['profile/name-too-short', 'Name Too Short!', 'Sorry, but name must be more than 4 characters.'],
    [
      'profile/error-change-email',
      'Change Email Failed!',
      "Sorry, but we've encountered an error changing your email address.",
    ],
    ['profile/invalid-email', 'Invalid Email Address!', 'Sorry, but the email you have entered is invalid.'],
    [
      'profile/error-change-photo',
      'Change Photo Failed!',
      "Sorry, but we've encountered an error changing your photo.",
    ],
    [
      'profile/password-too-short',
      'Password Too Short!',
      'Sorry, but password must be more than 4 characters.',
    ],
    [
      'profile/invalid-chars-password',
      'Invalid Password!',
      'Sorry, but the password you have entered contains special characters.',
    ],
    [
      'profile/passwords-do-not-match',
      'Change Password Failed!',
      'Sorry, but the passwords you entered do not match.',
    ],
    [
      'profile/error-update-profile',
      'Update Profile Failed',
      "Sorry, but we've encountered an error updating your profile.",
    ],
    [
      'profile/error-update-credit',
      'Update Credit Failed',
      "Sorry, but we've encountered an error updating your Credit.",
    ],
    [
      'profile/error-same-username',
      'Username Already Exists!',
      'Sorry, but this username is already taken by another user.',
    ],
    [
      'image/error-image-upload',
      'Image Upload Failed!',
      "Sorry but we've encountered an error uploading selected image.",
    ],
    [
      'group/error-update-group',
      'Update Group Failed!',
      "Sorry, but we've encountered an error updating this group.",
    ],
    [
      'group/error-leave-group',
      'Leave Group Failed!',
      "Sorry, but you've encountered an error leaving this group.",
    ],
    [
      'group/error-delete-group',
      'Delete Group Failed!',
      "Sorry, but we've encountered an error deleting this group.",
    ],
  ])('shows the message of %s', (code, title, subTitle) => {
    const { toolkit, alerts } = alertsOn();
    alerts.showErrorMessage(code);
    // The same strict comparison as for the success messages: one code, one alert, one OK button.
    expect(toolkit.shownAlerts).toEqual([
      { title, subTitle, message: undefined, inputs: [], buttons: ['OK'] },
    ]);
  });

  // `constructor` and `__proto__` are names that ordinary objects inherit. A bare `messages[code]`
  // lookup would find the inherited member instead of undefined and skip the general message, so
  // these two rows keep the lookup limited to listed codes. The other rows look like real codes,
  // with a familiar prefix but no message of their own.
  it.each([
    'auth/too-many-requests',
    'auth/network-request-failed',
    'group/unknown',
    '',
    'constructor',
    '__proto__',
  ])('shows the general message for the unlisted code "%s"', (code) => {
    const { toolkit, alerts } = alertsOn();
    alerts.showErrorMessage(code);
    // Narrows each alert to three fields before comparing, so message and inputs are left out of
    // this check, unlike in the table above.
    expect(toolkit.shownAlerts.map(({ title, subTitle, buttons }) => ({ title, subTitle, buttons }))).toEqual(
      [
        {
          title: 'Une erreur est survenue',
          subTitle: "Désolé, l'opération n'a pas pu aboutir. Vérifiez votre connexion puis réessayez.",
          buttons: ['OK'],
        },
      ],
    );
  });

  it('stacks alerts one above the other', () => {
    const { toolkit, alerts } = alertsOn();
    alerts.showErrorMessage('auth/wrong-password');
    alerts.showGroupUpdatedMessage();
    // The list runs from oldest to newest: a second alert is added after the first and does not
    // replace it.
    expect(toolkit.shownAlerts.map((alert) => alert.title)).toEqual([
      'Incorrect Password!',
      'Group Updated!',
    ]);
  });
});

describe('form-field validators', () => {
  it.each([
    [emailValidator, '', false],
    [emailValidator, 'lea@example.org', true],
    [emailValidator, 'Lea@example.org', false],
    [emailValidator, 'lea.m_2@mail.example.fr', true],
    [emailValidator, 'lea@example.c', false],
    [emailValidator, 'lea@example.abcdefghijklmnop', false],
    [emailValidator, 'a@b.c', false],
    [emailValidator, 'a@b.cd', true],
    [passwordValidator, '', false],
    [passwordValidator, 'ab12', false],
    [passwordValidator, 'ab123', true],
    [passwordValidator, 'ab 123', false],
    [passwordValidator, 'ab,123', true],
    [passwordValidator, 'a+b-c.d/e:f;g<h=', true],
    [passwordValidator, '!@#$%^&*()_', true],
    [passwordValidator, 'abc?123', false],
    [passwordValidator, 'abc>123', false],
    [passwordValidator, "abc'123", false],
    [passwordValidator, 'abcé123', false],
    [groupNameValidator, '', false],
    [groupNameValidator, 'x', true],
    [groupDescriptionValidator, '', false],
    [groupDescriptionValidator, 'Un verre', true],
  ])('%#: "%s" passes: %s', (validator, value, valid) => {
    expect(isFieldValid(validator, value)).toBe(valid);
  });

  it('lets empty text pass length and pattern rules, failing only where required', () => {
    // The empty text is shorter than 5 and does not match `/^x+$/`, yet it passes, since length
    // and pattern apply to text that was typed. An optional field may therefore stay blank, and a
    // field that must be filled has to say so with `required`.
    expect(isFieldValid({ required: false, minLength: 5, pattern: /^x+$/ }, '')).toBe(true);
  });
});

describe('rule sets', () => {
  // Shows which rule answers for a text. `abcd` breaks the password length, while `abc d1` is long
  // enough and breaks the pattern by its space. Names take accents, hyphens, spaces and both the
  // straight and the curly apostrophe, but no digit, underscore or line break. An empty name is a
  // length error, an empty email a pattern error.
  it.each([
    [profileNameValidator, 'Zoé', null],
    [profileNameValidator, 'Chloé', null],
    [profileNameValidator, "Jean-Éric O'Neil", null],
    [profileNameValidator, 'Anne-Sophie d’Aubigné', null],
    [profileNameValidator, '', profileNameValidator.lengthError],
    [profileNameValidator, 'Lea 2', profileNameValidator.patternError],
    [profileNameValidator, 'Léa_M', profileNameValidator.patternError],
    [profileNameValidator, 'Léa\nMartin', profileNameValidator.patternError],
    [profileEmailValidator, 'lea@example.org', null],
    [profileEmailValidator, '', profileEmailValidator.patternError],
    [profilePasswordValidator, 'abcd', profilePasswordValidator.lengthError],
    [profilePasswordValidator, 'abc d1', profilePasswordValidator.patternError],
    [profilePasswordValidator, 'abc,d1', null],
  ])('%#: "%s" gives %o', (rules, value, error) => {
    // The expected error is read from the rule set itself, so a row checks which rule was reported
    // and stays valid when the wording changes.
    expect(ruleSetError(rules, value)).toBe(error);
  });
});
