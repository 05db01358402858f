import type { AuthMember } from '../platform/auth';
import type { SignInState } from './session';

/** A sign-in state for tests: nobody at first, then whoever `signIn` names. */
export class FakeSignIn implements SignInState {
  currentMember: AuthMember | null = null;
  private readonly listeners = new Set<(member: AuthMember | null) => void>();

  onAuthStateChanged(listener: (member: AuthMember | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentMember);
    return () => this.listeners.delete(listener);
  }

  signIn(uid: string): void {
    this.currentMember = {
      uid,
      email: `${uid}@example.org`,
      displayName: null,
      photoUrl: null,
      emailVerified: true,
      isAnonymous: false,
      firstSignIn: { kind: 'password', displayName: null, photoUrl: null },
    };
    for (const listener of [...this.listeners]) listener(this.currentMember);
  }
}
