import { ChatScreen, type ChatScreenServices } from '../../components/chat/chat-screen';
import type { PictureSource } from '../../platform/camera';
import type { ConversationProvider } from '../../providers/conversation.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { Message } from '../../../protocol/schema/records';
import type { ScreenContext } from '../../toolkit';
import { messageView } from './message.view';

export interface MessagePageServices extends ChatScreenServices {
  conversations: Pick<ConversationProvider, 'getMessages' | 'appendMessage' | 'markRead'>;
  images: Pick<ImageProvider, 'uploadConversationPhoto'>;
}

/** The private conversation with one member (`userId`), live, with text and photos like the activity chat. */
export class MessagePage extends ChatScreen {
  readonly userId: string;
  /** "message" until the other member's name has arrived. */
  title = 'message';

  constructor(
    context: ScreenContext,
    private readonly services: MessagePageServices,
  ) {
    super(context, services);
    this.userId = String(context.params.userId ?? '');
  }

  loaded(): void {
    const { data, conversations, loading, toolkit } = this.services;
    loading.show();
    this.disposers.push(
      data.getMember(this.userId).subscribe(
        toolkit.redraw.wrap((account) => {
          if (account.name) this.title = account.name;
        }),
        () => undefined,
      ),
    );
    this.openList(conversations.getMessages(this.userId));
    this.startRelabel();
  }

  render() {
    return messageView(this);
  }

  protected appendMessage(message: Message): Promise<void> {
    return this.services.conversations.appendMessage(this.userId, message);
  }

  protected uploadPhoto(
    source: PictureSource,
    waiting: (picture: string) => void,
  ): Promise<string | undefined> {
    return this.services.images.uploadConversationPhoto(source, waiting);
  }

  protected markRead(count: number): Promise<void> {
    return this.services.conversations.markRead(this.userId, count);
  }
}
