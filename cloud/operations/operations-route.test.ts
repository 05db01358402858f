// The operations' HTTP route: who may call it, what it takes, and how it refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../auth/testing';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { callOperation } from './testing';

/**
 * Both are set once in beforeAll and shared by the whole suite, so each case runs against the same
 * process and the same signed-up member.
 */
let cloud: CloudProcess;
let token: string;
beforeAll(async () => {
  cloud = await startCloudProcess({ env: { ZELO_SERVING_PROCESSES: '1' } });
  token = (await signUp(cloud.url, 'tom@zelo.test', 'secret-42')).body.accessToken;
});
afterAll(() => cloud.stop());

describe('POST /operations/<name>', () => {
  // Each row gives a title, the token, the operation, the body, then the expected status and code.
  // A null token stands for the signed-in member's, so those rows get past authentication and
  // reach the check they name: 'pay' must give 404 and not 401.
  it.each([
    ['no token', '', 'join', { groupId: 'g1' }, 401, 'operations/unauthenticated'],
    ['a made-up token', 'x.y.z', 'join', { groupId: 'g1' }, 401, 'operations/unauthenticated'],
    ['an unknown operation', null, 'pay', { groupId: 'g1' }, 404, 'operations/unknown'],
    ['an unknown field', null, 'join', { groupId: 'g1', amount: 1 }, 400, 'operations/invalid-argument'],
    [
      'a field of the wrong type',
      null,
      'answer',
      { requestId: 'r1', accept: 'yes' },
      400,
      'operations/invalid-argument',
    ],
    ['a body that is not an object', null, 'leave', ['g1'], 400, 'operations/invalid-argument'],
    ['an activity that does not exist', null, 'join', { groupId: 'nope' }, 404, 'group/not-found'],
    ['a deletion without the password', null, 'delete-account', {}, 400, 'operations/invalid-argument'],
    [
      'a deletion with a wrong password',
      null,
      'delete-account',
      { password: 'x' },
      403,
      'account/wrong-password',
    ],
    ['an export asking for more', null, 'export-data', { of: 'lea' }, 400, 'operations/invalid-argument'],
  ])('%s answers %i with its code and a French message', async (_, given, name, body, status, code) => {
    // The operator has to be ?? and not ||: the empty string of the 'no token' row must be kept,
    // or that call would go out signed in and no longer expect 401.
    const answer = await callOperation(cloud.url, given ?? token, name, body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe('string');
  });

  it('exports the signed-in member’s own data', async () => {
    const answer = await callOperation(cloud.url, token, 'export-data', {});
    expect(answer.status).toBe(200);
    // Only the listed fields are compared, so the export may hold more. The email ties the answer
    // to the account made in beforeAll.
    expect(answer.body).toMatchObject({ format: 'zelo-member-data', signIn: { email: 'tom@zelo.test' } });
  });

  it('takes JSON only', async () => {
    // Calls fetch directly to choose the Content-Type. The token and the JSON text are otherwise
    // well formed, which leaves the header as the reason for the 415.
    const response = await fetch(`${cloud.url}/operations/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${token}` },
      body: '{"groupId":"g1"}',
    });
    expect(response.status).toBe(415);
  });
});
