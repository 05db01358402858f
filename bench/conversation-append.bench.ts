// Bytes on the wire for one private message sent the way the message screen sends it: one append with the
// latest-message summary beside the list the phone holds.
import { ConversationProvider } from '../src/providers/conversation.provider';
import { benchMessage, reportAppendBytes } from './append-bytes';

// One provider per phone: the first message of a run also lists the conversation under both members.
const providers = new WeakMap<object, ConversationProvider>();
const conversations = (lea: ConstructorParameters<typeof ConversationProvider>[0]) => {
  let provider = providers.get(lea);
  if (!provider) providers.set(lea, (provider = new ConversationProvider({ ...lea, log: () => {} })));
  return provider;
};

await reportAppendBytes('conversation_append_bytes', {
  prepare: async (lea, messages) => {
    await lea.database.set('/conversations/lea~tom', { messages });
    // That first message is written before the measured one.
    await conversations(lea).appendMessage('tom', benchMessage(messages.length));
  },
  follow: (lea, listener) => conversations(lea).getMessages('tom').subscribe(listener),
  send: (lea, message) => conversations(lea).appendMessage('tom', message),
});
