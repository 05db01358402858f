// Sign-ins per second of one cloud process, with the real key derivation (scrypt N=2^17, r=8, p=1: 128 MiB
// and about 0.4 s of one core each). Derivations run on Node's worker pool (4 threads unless UV_THREADPOOL_SIZE
// says otherwise), so the figure is about 4 / 0.4 s whatever the number of cores. Rate limits are off.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { report } from './report';
import { nowMs } from './wire-client';

const ACCOUNTS = 8;
const SIGN_INS_PER_ACCOUNT = 10;

async function post(url: string, route: string, body: unknown): Promise<void> {
  const response = await fetch(url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
}

const cloud = await startCloudProcess({
  env: { ZELO_AUTH_SIGNIN_PER_EMAIL: '0', ZELO_AUTH_REQUESTS_PER_ADDRESS: '0' },
});
try {
  const emails = Array.from({ length: ACCOUNTS }, (_, i) => `bench.${i}@example.org`);
  await Promise.all(emails.map((email) => post(cloud.url, '/auth/sign-up', { email, password: 'secret1' })));
  const started = nowMs();
  await Promise.all(
    emails.map(async (email) => {
      for (let i = 0; i < SIGN_INS_PER_ACCOUNT; i++)
        await post(cloud.url, '/auth/sign-in', { email, password: 'secret1' });
    }),
  );
  const seconds = (nowMs() - started) / 1000;
  report('signin_per_s', (ACCOUNTS * SIGN_INS_PER_ACCOUNT) / seconds, 'sign-ins/s');
} finally {
  await cloud.stop();
}
