/*
 * Holds the state behind another member's profile and turns taps on its buttons into operations on
 * the friendship. Once loaded, four subscriptions keep the shown account and the signed-in
 * member's lists current, and the getters work out the blocks and flags from those fields on each
 * read. An operation goes through a confirming dialog described in DIALOGS and never changes the
 * fields itself: its effect comes back through the subscriptions. Leaving the screen ends them.
 */
import type { Keyed } from '../../platform/database';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Account } from '../../../protocol/schema/records';
import type { RequestProvider } from '../../providers/request.provider';
import { isRefusedWrite } from '../../providers/refused-write';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { presentReportDialog } from '../group-preview/report-dialog';
import { canAdd, friendshipBlocks, type FriendLists, type FriendshipBlock } from './friendship';
import { userInfoView } from './user-info.view';

/**
 * These are method names of the request provider, since the dialog's handler calls the operation
 * by name. Renaming a method there means renaming it here and in DIALOGS.
 */
type FriendOperation =
  | 'acceptFriendRequest'
  | 'deleteFriendRequest'
  | 'cancelFriendRequest'
  | 'sendFriendRequest'
  | 'block'
  | 'unblock';

export interface UserInfoPageServices {
  data: Pick<DataProvider, 'currentMemberId' | 'getUser' | 'getCurrentUser' | 'getRequests' | 'getBlocks'>;
  requests: Pick<RequestProvider, FriendOperation | 'reportMember'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts' | 'toasts' | 'redraw'>;
  log: DebugLog;
}

/** What a member hears when the cloud refuses their friend request. */
export const REQUEST_REFUSED = "Ce membre ne peut pas recevoir votre demande d'ajout.";
const REQUEST_REFUSED_MS = 3000;

/** The friend dialogs: title, message around the member's name (in bold), and the confirming button. */
const DIALOGS = {
  accept: {
    title: 'Accepter la demande',
    message: (name: string) => `Souhaitez-vous ajouter ${name} à vos amis?`,
    strong: (name: string) => name,
    cancel: 'Cancel',
    confirm: 'Accept',
    operation: 'acceptFriendRequest',
  },
  refuse: {
    title: 'Reject Friend Request',
    message: (name: string) => `Do you want to reject ${name} as your friend?`,
    strong: (name: string) => name,
    cancel: 'Cancel',
    confirm: 'Reject',
    operation: 'deleteFriendRequest',
  },
  withdraw: {
    title: 'Friend Request Pending',
    message: (name: string) => `Do you want to delete your friend request to ${name}?`,
    strong: (name: string) => name,
    cancel: 'Cancel',
    confirm: 'Delete',
    operation: 'cancelFriendRequest',
  },
  send: {
    title: "Envoyer une demande d'ajout",
    message: (name: string) => `Demander à ${name} de m'ajouter à ses amis ??`,
    // All of the question but the last mark is in bold.
    strong: (name: string) => `Demander à ${name} de m'ajouter à ses amis ?`,
    cancel: 'Annuler',
    confirm: 'Envoyer',
    operation: 'sendFriendRequest',
  },
  block: {
    title: 'Bloquer ce membre',
    message: (name: string) =>
      `${name} ne pourra plus vous écrire ni vous demander en ami, et ne verra plus votre description ni vos amis. Vous ne pourrez plus lui écrire non plus.`,
    strong: (name: string) => name,
    cancel: 'Annuler',
    confirm: 'Bloquer',
    operation: 'block',
  },
  unblock: {
    title: 'Débloquer ce membre',
    message: (name: string) => `${name} pourra de nouveau vous écrire et vous demander en ami.`,
    strong: (name: string) => name,
    cancel: 'Annuler',
    confirm: 'Débloquer',
    operation: 'unblock',
  },
} as const satisfies Record<
  string,
  {
    title: string;
    /**
     * A function, because the name is known only when the dialog opens.
     */
    message: (name: string) => string;
    /**
     * The part of the message to set in bold; in each entry it occurs word for word in the
     * message. For sending to Ben, the message is this text plus one more question mark.
     */
    strong: (name: string) => string;
    cancel: string;
    confirm: string;
    operation: FriendOperation;
  }
>;

/**
 * Another member's profile, with the one friend-request action that fits how the two stand, and the means to
 * report the member or keep them away.
 */
export class UserInfoPage implements Screen {
  readonly userId: string;
  /**
   * Undefined until the first answer; null is an answer without an account. The view draws no
   * profile body in either case.
   */
  user: Keyed<Account> | null | undefined;
  /**
   * This list and the three below belong to the signed-in member, not to the one shown. They start
   * empty, which reads as no relation.
   */
  friends: readonly string[] = [];
  friendRequests: readonly string[] = [];
  requestsSent: readonly string[] = [];
  blocked: readonly string[] = [];
  private readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: UserInfoPageServices,
  ) {
    this.nav = context.nav;
    // Made a string once here, so that the comparisons with ids in the lists and with the current
    // member's id compare like with like.
    this.userId = String(context.params.userId ?? '');
  }

  /**
   * Starts the four subscriptions, which answer independently and in no fixed order. The busy
   * indicator waits for the shown account alone; the lists may arrive before or after it.
   */
  loaded(): void {
    const { data, loading, toolkit, log } = this.services;
    // Shared by all four subscriptions. It hides the indicator because a failed account query
    // would otherwise leave it up, its success callback never having run.
    const failed = (error: unknown) => {
      loading.hide();
      log('UserInfoPage query', error);
    };
    loading.show();
    this.disposers.push(
      data.getUser(this.userId).subscribe(
        toolkit.redraw.wrap((account) => {
          this.user = account;
          loading.hide();
        }),
        failed,
      ),
      data.getCurrentUser().subscribe(
        toolkit.redraw.wrap((account) => (this.friends = account?.friends ?? [])),
        failed,
      ),
      data.getRequests(data.currentMemberId()).subscribe(
        toolkit.redraw.wrap((lists) => {
          // The node goes once its last request does (the tree keeps no empty list), so absent means none.
          this.friendRequests = lists?.friendRequests ?? [];
          // Either list can be missing while the node exists: with only a request sent to Ben,
          // requestsSent holds his id and friendRequests is absent.
          this.requestsSent = lists?.requestsSent ?? [];
        }),
        failed,
      ),
      data.getBlocks().subscribe(
        toolkit.redraw.wrap((blocks) => (this.blocked = blocks.map((block) => block.$key))),
        failed,
      ),
    );
  }

  /**
   * Taking the disposers out of the array while running them means a second call finds nothing
   * left to dispose.
   */
  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /**
   * Built anew on each read, because the subscriptions replace the arrays instead of changing them
   * in place; a kept copy would go stale.
   */
  private get lists(): FriendLists {
    return {
      friends: this.friends,
      friendRequests: this.friendRequests,
      requestsSent: this.requestsSent,
      blocked: this.blocked,
    };
  }

  /** Whether the current member keeps this member away. */
  get keptAway(): boolean {
    return this.blocked.includes(this.userId);
  }

  /** One's own profile has nobody to report or block. */
  get isOwn(): boolean {
    return this.userId === this.services.data.currentMemberId();
  }

  get blocks(): FriendshipBlock[] {
    return friendshipBlocks(this.userId, this.lists);
  }

  /**
   * The same test that decides the 'none' block, so the two cannot disagree. A blocked member
   * cannot be added either.
   */
  canAdd(): boolean {
    return canAdd(this.userId, this.lists);
  }

  back(): Promise<void> {
    return this.nav.pop();
  }

  /**
   * Like the five methods after it, this only opens a dialog; nothing is written until its
   * confirming button is tapped.
   */
  acceptFriendRequest(): void {
    this.confirm(DIALOGS.accept);
  }

  /**
   * For a request received; cancelFriendRequest is the counterpart for one sent. They run
   * different operations, deleteFriendRequest and cancelFriendRequest.
   */
  rejectFriendRequest(): void {
    this.confirm(DIALOGS.refuse);
  }

  cancelFriendRequest(): void {
    this.confirm(DIALOGS.withdraw);
  }

  sendFriendRequest(): void {
    this.confirm(DIALOGS.send);
  }

  blockMember(): void {
    this.confirm(DIALOGS.block);
  }

  unblockMember(): void {
    this.confirm(DIALOGS.unblock);
  }

  /**
   * Uses the report dialog instead of confirm, because a report also needs a reason and the typed
   * text, which the callback receives.
   */
  reportMember(): void {
    const { requests } = this.services;
    presentReportDialog(this.services, 'member', (reason, text) =>
      requests.reportMember(this.userId, reason, text),
    );
  }

  sendMessage(): Promise<void> {
    return this.nav.push('MessagePage', { userId: this.userId });
  }

  render() {
    return userInfoView(this);
  }

  /**
   * The texts are fixed with the name known when the dialog opens. For DIALOGS.send, confirming
   * calls requests.sendFriendRequest with the shown member's id; a refused write brings up the
   * toast, and any other failure ends in the catch, so the handler leaves no unhandled rejection.
   */
  private confirm(dialog: (typeof DIALOGS)[keyof typeof DIALOGS]): void {
    const { requests, toolkit } = this.services;
    const name = this.user?.name ?? '';
    toolkit.alerts.present({
      title: dialog.title,
      message: dialog.message(name),
      strong: dialog.strong(name),
      buttons: [
        { text: dialog.cancel, role: 'cancel' },
        {
          text: dialog.confirm,
          // The provider logs a failure and hides the busy indicator; the lists show what the database holds.
          handler: () =>
            void requests[dialog.operation](this.userId).catch((error: unknown) => {
              // A request the cloud refuses: one of the two keeps the other away.
              if (dialog.operation === 'sendFriendRequest' && isRefusedWrite(error))
                toolkit.toasts.present({ message: REQUEST_REFUSED, duration: REQUEST_REFUSED_MS });
            }),
        },
      ],
    });
  }
}
