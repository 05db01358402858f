/*
 * Adapts the shared chat screen to a conversation between two members. `ChatScreen` runs the
 * thread and calls the protected methods here to append a message, upload a photo or record what
 * was read; each passes the call on to a provider, adding `userId` where the conversation must be
 * identified. `loaded` starts the two live sources, the other member's account for the title and
 * the list of messages.
 */
import { ChatScreen, type ChatScreenServices } from '../../components/chat/chat-screen';
import type { PictureSource } from '../../platform/camera';
import type { ConversationProvider } from '../../providers/conversation.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { RequestProvider } from '../../providers/request.provider';
import type { Message } from '../../../protocol/schema/records';
import type { ScreenContext, Toolkit } from '../../toolkit';
import { presentReportDialog } from '../group-preview/report-dialog';
import { messageView } from './message.view';

export interface MessagePageServices extends ChatScreenServices {
  /**
   * Each `Pick` limits the page to the calls it makes, so a test can stand in with small objects.
   */
  conversations: Pick<ConversationProvider, 'getMessages' | 'appendMessage' | 'markRead'>;
  images: Pick<ImageProvider, 'uploadConversationPhoto'>;
  requests: Pick<RequestProvider, 'reportMember'>;
  toolkit: ChatScreenServices['toolkit'] & Pick<Toolkit, 'alerts' | 'toasts'>;
}

/** Why the cloud refuses a private message: the two do not know each other, or one keeps the other away. */
export const PRIVATE_NOT_SENT_NOTICE =
  "Votre message n'a pas été envoyé : sur Zelo, on n'écrit en privé qu'à ses amis et aux membres de ses activités, et jamais entre membres qui se sont bloqués.";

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
    // A missing parameter becomes an empty string, so `userId` is a string in every case.
    this.userId = String(context.params.userId ?? '');
  }

  loaded(): void {
    const { data, conversations, loading, toolkit } = this.services;
    loading.show();
    // The subscription is handed to `disposers` so that its end is tied to the screen's, not to
    // this method.
    this.disposers.push(
      data.getMember(this.userId).subscribe(
        toolkit.redraw.wrap((account) => {
          // An account without a name leaves the title as it is: "message" at first, or the last
          // name received. The `wrap` around this callback redraws the screen after the change.
          if (account.name) this.title = account.name;
        }),
        () => undefined,
      ),
    );
    this.openList(conversations.getMessages(this.userId));
    this.startRelabel();
  }

  override get notSentNotice(): string {
    return PRIVATE_NOT_SENT_NOTICE;
  }

  /** The report dialog about the other member. */
  reportMember(): void {
    const { requests } = this.services;
    presentReportDialog(this.services, 'member', (reason, text) =>
      requests.reportMember(this.userId, reason, text),
    );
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

  /**
   * `count` is a position in the thread, not a number of new messages: with 5 messages of which 3
   * were read before, reading on passes 5.
   */
  protected markRead(count: number): Promise<void> {
    return this.services.conversations.markRead(this.userId, count);
  }
}
