import type { Connector } from '../../protocol/transport';
import { AddMembersPage } from '../pages/add-members/add-members.page';
import type { ChosenPlace } from '../pages/autocomplete/autocomplete.page';
import { GroupInfoPage } from '../pages/group-info/group-info.page';
import { GroupPage } from '../pages/group/group.page';
import { ImageModalPage } from '../pages/image-modal/image-modal.page';
import { MessagePage } from '../pages/message/message.page';
import type { Camera } from '../platform/camera';
import { ConversationProvider } from '../providers/conversation.provider';
import { ImageProvider } from '../providers/image.provider';
import type { Screen } from '../toolkit';
import type { PhoneCloud } from './joining-phones';
import { memberPhone } from './member-phone';

/** Wednesday 23 December 2026, 10:00 in Paris. */
export const RUN_NOW = Date.UTC(2026, 11, 23, 9);

/** A camera whose next picture a test sets; null stands for a member who cancels. */
export class FakeCamera implements Camera {
  next: string | null = null;

  getPicture(): Promise<string | null> {
    return Promise.resolve(this.next);
  }
}

/** A file store that keeps only the paths, answering download addresses of the usual form; `failing` refuses. */
export class FakeFiles {
  failing = false;
  readonly stored: string[] = [];

  upload(path: string): Promise<string> {
    if (this.failing) return Promise.reject(new Error('the file store is down'));
    this.stored.push(path);
    return Promise.resolve(`https://files.example.org/${encodeURIComponent(path)}?v=1`);
  }

  uploadDataUrl(path: string): Promise<string> {
    return this.upload(path);
  }

  remove(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * One member's phone with the management screen, the chat, the add-members screen, the private conversation
 * and the image viewer registered by name, over the real engine; other names open empty screens. Its clock moves with `setNow`.
 */
export function runningPhone(connector: Connector, uid: string, cloud: PhoneCloud) {
  let now = RUN_NOW;
  const member = memberPhone(connector, uid, cloud, { clock: () => now });
  const { database, tap, data, auth, toolkit, loading, alerts, requests, screens, clock } = member;
  const camera = new FakeCamera();
  const files = new FakeFiles();
  const images = new ImageProvider({
    camera,
    files,
    // Chat photos never change the auth profile.
    auth: { currentMember: auth.currentMember, updateProfile: () => Promise.reject(new Error('not here')) },
    database,
    loading,
    alerts,
    debug: () => {},
  });
  screens.GroupPage = (context) =>
    new GroupPage(context, { data, requests, images, loading, toolkit, clock });
  screens.GroupInfoPage = (context) =>
    new GroupInfoPage(context, { data, requests, alerts, loading, toolkit, clock });
  screens.AddMembersPage = (context) =>
    new AddMembersPage(context, { data, requests, alerts, loading, toolkit });
  screens.ImageModalPage = (context) => new ImageModalPage(context);
  // The address picker hands back the place a test chooses.
  let pick: (place: ChosenPlace) => Promise<void> = () => Promise.reject(new Error('no picker open'));
  screens.AutocompletePage = (context) => {
    pick = async (place) => void (await context.dismiss?.(place));
    return { render: () => 'AutocompletePage' };
  };
  const conversations = new ConversationProvider({ database, data, redraw: toolkit.redraw, log: () => {} });
  screens.MessagePage = (context) =>
    new MessagePage(context, { data, conversations, images, requests, loading, toolkit, clock });
  return {
    database,
    /** The phone's connection, which a test cuts or keeps from the cloud. */
    tap,
    data,
    /** The member's operations and card tokens, for what the member does on other screens. */
    operations: member.operations,
    mintToken: member.mintToken,
    conversations,
    toolkit,
    camera,
    files,
    setNow: (ms: number) => void (now = ms),
    /** Chooses a place in the open address picker. */
    pickPlace: (place: ChosenPlace) => pick(place),
    /** Pushes a screen over a first one on the root navigation and returns it. */
    async open<T extends Screen>(name: string, params: Record<string, unknown>): Promise<T> {
      if (toolkit.rootNav.views.length === 0) await toolkit.rootNav.push('Root');
      await toolkit.rootNav.push(name, params);
      return toolkit.rootNav.getActive()?.screen as T;
    },
    close: () => database.close(),
  };
}
