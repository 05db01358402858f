import { REFERENCE_POINT } from '../filters/group-by-distance-filter-pipe';
import type { AuthMember } from '../platform/auth';
import { tappedClient } from '../platform/database/testing';
import { MemoryToolkit } from '../toolkit/memory';
import type { Connector } from '../../protocol/transport';
import { AlertProvider } from './alert.provider';
import { DataProvider } from './data.provider';
import { LoadingProvider } from './loading.provider';
import type { Clock } from './clock';
import type { Place } from '../../protocol/schema/records';
import type { SignInState } from './session';
import { SessionProvider } from './session.provider';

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

  async signOut(): Promise<void> {
    this.currentMember = null;
    for (const listener of [...this.listeners]) listener(null);
  }
}

/** The services of one phone over a test connector, with the in-memory toolkit and a fixed clock. */
export function phone(connector: Connector, options: { uid?: string; now?: number } = {}) {
  const { client: database, tap } = tappedClient(connector);
  const auth = new FakeSignIn();
  if (options.uid) auth.signIn(options.uid);
  const toolkit = new MemoryToolkit();
  const data = new DataProvider({ database, auth });
  const loading = new LoadingProvider(toolkit.loading);
  const alerts = new AlertProvider(toolkit.alerts);
  const clock = () => options.now ?? FIXED_NOW;
  return { database, tap, auth, toolkit, data, loading, alerts, clock };
}

/** The session of a phone's member, following their record over the phone's database. */
export function phoneSession(phone: {
  auth: FakeSignIn;
  data: DataProvider;
  toolkit: Pick<MemoryToolkit, 'redraw'>;
  clock: Clock;
}): SessionProvider {
  const { auth, data, toolkit, clock } = phone;
  return new SessionProvider({
    auth,
    data,
    emailVerification: true,
    clock,
    redraw: toolkit.redraw,
    log: () => {},
    // Page tests keep nothing on a phone's storage.
    clearLeftovers: () => Promise.resolve(),
  });
}

/** Monday 12 March 2018, 18:30 in Paris. */
export const FIXED_NOW = Date.UTC(2018, 2, 12, 17, 30);

/** A place `km` due north of the feed's reference point. */
export function placeAt(km: number): Place {
  return {
    desc: `${km} km`,
    lat: REFERENCE_POINT.lat + (km / 6371) * (180 / Math.PI),
    lng: REFERENCE_POINT.lng,
  };
}
