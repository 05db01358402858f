/*
 * Runs the chat of one group by supplying what the shared ChatScreen base lacks: which messages to
 * list, and how to send, upload a photo and mark as read. On load, two single-field watches fill
 * the title and the author flag, and the first of them to answer opens the message list. The
 * header buttons only push or pop screens, passing the group id along.
 */
import { ChatScreen, type ChatScreenServices } from '../../components/chat/chat-screen';
import type { PictureSource } from '../../platform/camera';
import type { DataProvider } from '../../providers/data.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { Message } from '../../../protocol/schema/records';
import type { RequestProvider } from '../../providers/request.provider';
import type { ScreenContext } from '../../toolkit';
import { groupView } from './group.view';

export interface GroupPageServices extends ChatScreenServices {
  data: Pick<
    DataProvider,
    'currentMemberId' | 'getGroupField' | 'getGroupMessages' | 'getMember' | 'setMessagesRead'
  >;
  requests: Pick<RequestProvider, 'appendGroupMessage'>;
  images: Pick<ImageProvider, 'uploadGroupPhotoMessage'>;
}

/** The group chat of one activity: its messages newest at the bottom, a writing box and a camera button. */
export class GroupPage extends ChatScreen {
  readonly groupId: string;
  isAuthor = false;
  /** The activity's name, as the title. */
  title = '';

  constructor(
    context: ScreenContext,
    private readonly services: GroupPageServices,
  ) {
    // TypeScript assigns the services parameter property only after super returns, so nothing run
    // by the base constructor may read it.
    super(context, services);
    // A missing parameter becomes an empty string, and a number becomes its text.
    this.groupId = String(context.params.groupId ?? '');
  }

  loaded(): void {
    const { data, loading, toolkit } = this.services;
    loading.show();
    // The title and the author's button need two fields: the record itself, chat included, would come again
    // with every message.
    let listOpened = false;
    // Both watches call this on every value. If the name comes first, it opens the list; the
    // author's answer and any later rename then stop at the flag.
    const openList = () => {
      if (listOpened) return;
      listOpened = true;
      this.openList(data.getGroupMessages(this.groupId));
    };
    this.disposers.push(
      data.getGroupField(this.groupId, 'name').subscribe(
        toolkit.redraw.wrap((name) => {
          // A null name keeps the previous title but still opens the list, so a nameless group
          // does not hold up its messages.
          if (name !== null) this.title = name;
          openList();
        }),
      ),
      data.getGroupField(this.groupId, 'author').subscribe(
        toolkit.redraw.wrap((author) => {
          // Until an author arrives the flag stays false, and the header offers the preview
          // button.
          if (author !== null) this.isAuthor = author === this.loggedInUserId;
          openList();
        }),
      ),
    );
    this.startRelabel();
  }

  back(): Promise<void> {
    return this.nav.pop();
  }

  groupInfo(): Promise<void> {
    return this.nav.push('GroupInfoPage', { groupId: this.groupId });
  }

  viewGroupPreview(): Promise<void> {
    return this.nav.push('GroupPreviewPage', { groupId: this.groupId });
  }

  render() {
    return groupView(this);
  }

  protected appendMessage(message: Message): Promise<void> {
    return this.services.requests.appendGroupMessage(this.groupId, message);
  }

  protected uploadPhoto(
    source: PictureSource,
    waiting: (picture: string) => void,
  ): Promise<string | undefined> {
    return this.services.images.uploadGroupPhotoMessage(this.groupId, source, waiting);
  }

  protected markRead(count: number): Promise<void> {
    return this.services.data.setMessagesRead(this.groupId, count);
  }
}
