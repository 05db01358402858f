import type { AuthClient } from '../platform/auth';

/** The auth client as the services that follow the member need it. */
export type SignInState = Pick<AuthClient, 'currentMember' | 'onAuthStateChanged'>;
