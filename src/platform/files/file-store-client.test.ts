/*
 * Runs the file store client against one test cloud shared by the file, and checks that a failure
 * carries the store's own code when it answers and a network code when no answer comes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud } from '../../../cloud/testing/temp-cloud';
import { FileStoreClient } from './file-store-client';
import { FilesError } from './files-error';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

it('rejects with the code the store answers, or a network code when the cloud cannot be reached', async () => {
  const anonymous = new FileStoreClient({ cloudUrl: cloud.url, token: () => null });
  await expect(
    anonymous.upload('images/m/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg'),
  ).rejects.toEqual(new FilesError('files/unauthenticated', 'sign in to store files'));
  // The client turns anything thrown before a response into the network code, so this code can
  // only come from the store's answer.
  await expect(anonymous.remove('images/m/../a.jpg')).rejects.toMatchObject({ code: 'files/invalid-path' });

  const unreachable = new FileStoreClient({ cloudUrl: 'http://127.0.0.1:1', token: () => 'token' });
  await expect(
    unreachable.uploadDataUrl('images/m/a.jpg', 'data:image/jpeg;base64,/9j/'),
  ).rejects.toMatchObject({
    code: 'files/network-request-failed',
  });
});
