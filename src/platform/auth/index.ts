export { AuthClient, type AuthClientOptions, type Timers } from './auth-client';
export { AuthError } from './auth-error';
export type { AuthErrorCode, AuthMember, ProfileBody } from '../../../protocol/auth';
