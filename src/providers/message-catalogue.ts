/*
 * Holds the texts shown to members as title and subtitle pairs, built once when the module loads.
 * Confirmations are named properties, while errors are keyed by code, with a general message
 * beside the table for a code it lacks. Five entries of the table are the validators' own message
 * objects, so a text changed in `./validators` changes here too. The keys are typed as plain
 * strings, so the compiler does not notice a misspelt code: a code has to match its key exactly,
 * the part before the slash included.
 */
import {
  profileEmailValidator,
  profileNameValidator,
  profilePasswordValidator,
  type CatalogueMessage,
} from './validators';

/**
 * Both arguments are strings, so swapping title and subtitle still compiles. The tables below call
 * this while the module loads, and a `const` function cannot be used before its line, so it has to
 * stay above them. The declared return type widens the texts to `CatalogueMessage`: the `as const`
 * on `CONFIRMATIONS` makes its properties read-only but does not turn each text into a literal
 * type.
 */
const message = (title: string, subTitle: string): CatalogueMessage => ({ title, subTitle });

/** The fixed confirmations of the services. */
export const CONFIRMATIONS = {
  profileUpdated: message('Profile Updated!', 'Votre profil est à jour!'),
  creditUpdated: message('Credit Updated!', 'Votre crédit est à jour!'),
  friendRequestSent: message('Friend Request Sent!', 'Your friend request has been successfully sent!'),
  friendRequestRemoved: message(
    'Friend Request Deleted!',
    'Your friend request has been successfully deleted.',
  ),
  groupUpdated: message('Group Updated!', 'This group has been successfully updated!'),
} as const;

/**
 * Stands apart from `CONFIRMATIONS` because this message is not fixed:
 * `LoginProvider.sendPasswordReset` hands over the email address with each request, and does so
 * only once the auth service has accepted the call.
 */
export const PASSWORD_RESET_TITLE = 'Password Reset Sent!';
/**
 * An unfinished sentence, to be followed by the address. The space after the colon belongs to the
 * text: without it the address would stick to the colon.
 */
export const PASSWORD_RESET_SUBTITLE = 'A password reset email has been sent to: ';

/** What a member is told for an error code the catalogue does not list, so that no failure goes unsaid. */
export const GENERAL_ERROR = message(
  'Une erreur est survenue',
  "Désolé, l'opération n'a pas pu aboutir. Vérifiez votre connexion puis réessayez.",
);

/** The message of each error code that members are told about; other codes get the general one. */
export const ERROR_MESSAGES: Readonly<Record<string, CatalogueMessage>> = {
  'auth/account-exists-with-different-credential': message(
    'Account Exists!',
    'An account with the same credential already exists.',
  ),
  'auth/invalid-credential': message(
    'Invalid Credential!',
    'An error occured logging in with this credential.',
  ),
  'auth/operation-not-allowed': message(
    'Login Failed!',
    'Logging in with this provider is not allowed! Please contact support.',
  ),
  'auth/user-disabled': message(
    'Account Disabled!',
    'Sorry! But this account has been suspended! Please contact support.',
  ),
  'auth/user-not-found': message(
    'Account Not Found!',
    'Sorry, but an account with this credential could not be found.',
  ),
  'auth/wrong-password': message(
    'Incorrect Password!',
    'Sorry, but the password you have entered is incorrect.',
  ),
  'auth/invalid-email': message('Invalid Email!', 'Sorry, but you have entered an invalid email address.'),
  'auth/email-already-in-use': message('Email Not Available!', 'Sorry, but this email is already in use.'),
  'auth/weak-password': message('Weak Password!', 'Sorry, but you have entered a weak password.'),
  'auth/requires-recent-login': message(
    'Credential Expired!',
    'Sorry, but this credential has expired! Please login again.',
  ),
  'auth/user-mismatch': message('User Mismatch!', 'Sorry, but this credential is for another user!'),
  'auth/provider-already-linked': message(
    'Already Linked!',
    'Sorry, but your account is already linked to this credential.',
  ),
  'auth/credential-already-in-use': message(
    'Credential Not Available!',
    'Sorry, but this credential is already used by another user.',
  ),
  'profile/error-change-name': message(
    'Change Name Failed!',
    "Sorry, but we've encountered an error changing your name.",
  ),
  'profile/invalid-chars-name': profileNameValidator.patternError,
  'profile/name-too-short': profileNameValidator.lengthError,
  'profile/error-change-email': message(
    'Change Email Failed!',
    "Sorry, but we've encountered an error changing your email address.",
  ),
  'profile/invalid-email': profileEmailValidator.patternError,
  'profile/error-change-photo': message(
    'Change Photo Failed!',
    "Sorry, but we've encountered an error changing your photo.",
  ),
  'profile/password-too-short': profilePasswordValidator.lengthError,
  'profile/invalid-chars-password': profilePasswordValidator.patternError,
  'profile/passwords-do-not-match': message(
    'Change Password Failed!',
    'Sorry, but the passwords you entered do not match.',
  ),
  'profile/error-update-profile': message(
    'Update Profile Failed',
    "Sorry, but we've encountered an error updating your profile.",
  ),
  'profile/error-update-credit': message(
    'Update Credit Failed',
    "Sorry, but we've encountered an error updating your Credit.",
  ),
  'profile/error-same-username': message(
    'Username Already Exists!',
    'Sorry, but this username is already taken by another user.',
  ),
  'image/error-image-upload': message(
    'Image Upload Failed!',
    "Sorry but we've encountered an error uploading selected image.",
  ),
  'image/not-a-picture': message(
    "Ce fichier n'est pas une photo",
    'Choisissez une photo (JPEG ou PNG, par exemple) : rien n’a été changé.',
  ),
  'group/error-update-group': message(
    'Update Group Failed!',
    "Sorry, but we've encountered an error updating this group.",
  ),
  'group/error-leave-group': message(
    'Leave Group Failed!',
    "Sorry, but you've encountered an error leaving this group.",
  ),
  'group/error-delete-group': message(
    'Delete Group Failed!',
    "Sorry, but we've encountered an error deleting this group.",
  ),
};
