// Members for the benchmarks that run under the access rules: signed up at the cloud, with their tokens.
import { signUp } from '../cloud/auth/testing';

export interface BenchMember {
  readonly uid: string;
  readonly token: string;
}

/** Settings of a cloud that benchmarks load as hard as they like from one address. */
export const UNLIMITED = {
  ZELO_DB_WRITES_PER_SECOND: '0',
  ZELO_DB_WRITES_IN_FLIGHT: '0',
  ZELO_DB_CONNECTIONS_PER_ADDRESS: '0',
  ZELO_AUTH_REQUESTS_PER_ADDRESS: '0',
};

export async function signUpMembers(cloudUrl: string, count: number): Promise<BenchMember[]> {
  const members: BenchMember[] = [];
  for (let first = 0; first < count; first += 8) {
    const batch = Array.from({ length: Math.min(8, count - first) }, async (_, i) => {
      const { status, body } = await signUp(cloudUrl, `bench-${first + i}@example.org`, 'bench-secret');
      if (status !== 200) throw new Error(`sign-up answered ${status}`);
      return { uid: body.member.uid, token: body.accessToken };
    });
    members.push(...(await Promise.all(batch)));
  }
  return members;
}
