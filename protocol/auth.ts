/** Codes the auth service answers with; every failure carries one. */
export type AuthErrorCode =
  | 'auth/invalid-email'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/user-disabled'
  | 'auth/too-many-requests'
  /** The session is over (signed out, revoked, expired) or the token presented is not valid. */
  | 'auth/session-expired'
  | 'auth/invalid-argument'
  /** Raised by the client when the cloud could not be reached. */
  | 'auth/network-request-failed'
  /** Raised by the client when the cloud answered with something other than an auth refusal. */
  | 'auth/internal-error';

/** Fewest characters a password may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** How a member first signed in, with that method's own profile values. */
export interface SignInMethod {
  kind: 'password' | 'facebook' | 'google';
  displayName: string | null;
  photoUrl: string | null;
}

/** The signed-in member as the cloud describes it. */
export interface AuthMember {
  /** The member identifier: 28 URL-safe characters, a valid database key. */
  uid: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  /** Always false: the cloud has no anonymous members. */
  isAnonymous: false;
  firstSignIn: SignInMethod;
}

/** Answer of sign-up, sign-in and refresh. */
export interface AuthSession {
  member: AuthMember;
  /** Bearer token for the database and the profile route. */
  accessToken: string;
  /** Seconds the access token is valid from the moment it was issued. */
  expiresIn: number;
  /** Single-use: each refresh answers with a new one. */
  refreshToken: string;
}

export interface CredentialsBody {
  email: string;
  password: string;
}

export interface RefreshBody {
  refreshToken: string;
}

export interface ProfileBody {
  displayName: string | null;
  photoUrl: string | null;
}

export interface PasswordResetBody {
  email: string;
}

/** Body of every failed answer. */
export interface AuthErrorBody {
  code: AuthErrorCode;
  message: string;
}

/** Routes below "/auth". */
export const AUTH_ROUTES = {
  signUp: '/auth/sign-up',
  signIn: '/auth/sign-in',
  refresh: '/auth/refresh',
  signOut: '/auth/sign-out',
  profile: '/auth/profile',
  passwordReset: '/auth/password-reset',
  /** Pages opened from the mails, not called by the client. */
  resetPage: '/auth/reset',
  verifyPage: '/auth/verify',
} as const;
