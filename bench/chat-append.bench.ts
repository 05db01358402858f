// Bytes on the wire for one chat message sent the way the chat sends it: the provider's append of one entry
// to the list the phone holds.
import { RequestProvider } from '../src/providers/request.provider';
import { reportAppendBytes } from './append-bytes';
import { OperationError, type Operations } from '../protocol/operations';

/** The chat's append calls no cloud operation. */
const noOperations: Operations = { call: () => Promise.reject(new OperationError('operations/unavailable')) };

await reportAppendBytes('chat_append_bytes', {
  prepare: (lea, messages) =>
    lea.database.set('/groups/g1', {
      name: 'Sortie au lac',
      author: 'lea',
      members: ['lea'],
      status: 'active',
      messages,
    }),
  follow: (lea, listener) => lea.data.getGroupMessages('g1').subscribe(listener),
  send: (lea, message) =>
    new RequestProvider({ ...lea, operations: noOperations, log: () => {} }).appendGroupMessage(
      'g1',
      message,
    ),
});
