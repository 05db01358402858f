import type { Keyed } from '../../platform/database';
import { watchActivity, type ActivityWithMembers } from '../../providers/activity-watch';
import type { ConnectionProvider } from '../../providers/connection.provider';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { AlertProvider } from '../../providers/alert.provider';
import { systemClock, type Clock } from '../../providers/clock';
import type { Group, Payment, Request } from '../../../protocol/schema/records';
import type { ShownAccount } from '../../providers/summaries';
import { paidFor, refundNotice } from '../../providers/refunds';
import type { RequestProvider } from '../../providers/request.provider';
import { Releases } from '../../providers/shared-follows';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { calendarEvent, hasCalendarDate, type CalendarFile } from './calendar-event';
import { isFreePrice } from '../payment-modal/price';
import { placesLeft } from '../../filters/places';
import { barButton, type Participation } from './participation';
import { presentReportDialog } from './report-dialog';
import { loadSanitizer } from './safe-markup';
import { groupPreviewView } from './group-preview.view';

/** An activity as this screen holds it: the delivered value, with the member's request once found. */
export type PreviewGroup = Keyed<Group> & { requestDetails?: Keyed<Request> };

export interface GroupPreviewServices {
  data: Pick<
    DataProvider,
    | 'currentMemberId'
    | 'getGroup'
    | 'getUserGroupRequest'
    | 'getRequest'
    | 'getMember'
    | 'getPayments'
    | 'getOwnWaitingEntry'
  >;
  requests: Pick<RequestProvider, 'withdraw' | 'askAgain' | 'requestUnderWay' | 'reportGroup' | 'leave'>;
  alerts: Pick<AlertProvider, 'showOperationError'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'modals' | 'alerts' | 'toasts' | 'redraw'>;
  connection: Pick<ConnectionProvider, 'isDown'>;
  /** Hands a calendar file to the phone. */
  calendar: (file: CalendarFile) => void;
  clock?: Clock;
}

export const CHOICE_ALERT = { title: 'Votre choix', message: 'Souhaitez-vous participer ? ' } as const;
export const WAITING_ALERT = {
  title: "Liste d'attente",
  message: "Vous aurez la prochaine place libre, dans l'ordre d'arrivée. Quitter la liste d'attente ?",
  leave: "Quitter la liste d'attente",
} as const;

/** One activity with its author, members and place, and the member's participation in the bottom bar. */
export class GroupPreviewPage implements Screen {
  readonly groupId: string;
  group: PreviewGroup | undefined;
  /** The activity's `author`, which stays right when the author is no longer first in `members`. */
  authorId = '';
  isGroupAuthor = false;
  author: ShownAccount | undefined;
  /** Accounts of the members in the order they first arrived; none until the first one has. */
  groupMembers: readonly ShownAccount[] | undefined;
  readonly loggedInUserId: string;
  private readonly nav: NavController;
  /** What the screen follows, released when it is left. */
  private readonly releases = new Releases();
  /** The request lookup of the current activity value; opened again for every new value. */
  private readonly requestLookup = new Releases();
  /** The stored activity last shown, to tell its new values from its members' changes. */
  private shownValue: Keyed<Group> | null | undefined;
  /** The member's payments, for whether they hold a charge for this activity. */
  private payments: readonly Payment[] = [];
  /** Whether the member is on the activity's waiting list. */
  waiting = false;
  /** The payment dialog is open: a second tap opens no second one. */
  private dialogOpen = false;
  private left = false;

  constructor(
    context: ScreenContext,
    private readonly services: GroupPreviewServices,
  ) {
    this.nav = context.nav;
    this.groupId = String(context.params.groupId ?? '');
    this.loggedInUserId = services.data.currentMemberId();
  }

  loaded(): void {
    const { data, toolkit } = this.services;
    this.releases.add(
      watchActivity(
        data,
        this.groupId,
        toolkit.redraw.wrap((activity) => this.showActivity(activity)),
      ),
    );
    this.releases.add(
      data.getPayments().subscribe(
        toolkit.redraw.wrap((payments) => (this.payments = payments)),
        () => undefined,
      ),
    );
    this.releases.add(
      data.getOwnWaitingEntry(this.groupId).subscribe(
        toolkit.redraw.wrap((entry) => (this.waiting = entry !== null)),
        () => undefined,
      ),
    );
    this.releases.add(() => this.requestLookup.releaseAll());
    this.followJoin();
  }

  /**
   * The participation state shown in the bottom bar. A join of this run whose request has not been read
   * back yet (on its way, or the cloud out of reach) shows as under way, and offers no second join.
   */
  get participation(): Participation {
    if (this.isGroupAuthor) return 'author';
    const status = this.group?.requestDetails?.status;
    if (status !== undefined) return status;
    if (this.waiting) return 'waiting';
    if (this.services.requests.requestUnderWay(this.groupId)) return 'joining';
    return this.placesLeft === 0 ? 'full' : 'none';
  }

  /** Places left, its author counted among its members; undefined without a limit. */
  get placesLeft(): number | undefined {
    return this.group && placesLeft(this.group);
  }

  /** The bottom bar's button: the payment dialog, the choice alert, or nothing, as the state says. */
  tapBar(): void {
    const { group } = this;
    if (!group) return;
    const action = barButton(this.participation)?.action;
    // Not awaited: a tap; joining shows its own outcome.
    if (action === 'join') void this.joinGroup(group);
    else if (action === 'choice') this.updateRequest(group);
    else if (action === 'leave-waiting') this.leaveWaitingList();
  }

  /** Nothing to show yet and the cloud out of reach: the screen says it will fill once it is back. */
  get waitsForConnection(): boolean {
    return !(this.group && this.author) && this.services.connection.isDown;
  }

  isAdded(group: PreviewGroup): boolean {
    return group.requestDetails !== undefined;
  }

  back(): Promise<void> {
    this.releases.releaseAll();
    return this.nav.pop();
  }

  groupInfo(): Promise<void> {
    return this.nav.push('GroupInfoPage', { groupId: this.groupId });
  }

  /** The report dialog: a reason button sends the report with the words typed above. */
  alertGroup(): void {
    const { requests } = this.services;
    presentReportDialog(this.services, 'activity', (reason, text) =>
      requests.reportGroup(this.groupId, reason, text),
    );
  }

  /** Whether the activity has a start to put in the member's calendar. */
  get offersCalendar(): boolean {
    return this.group !== undefined && hasCalendarDate(this.group);
  }

  /** Hands the activity to the phone's calendar as an iCalendar file. */
  addToCalendar(): void {
    const file = this.group && calendarEvent(this.group);
    if (file) this.services.calendar(file);
  }

  viewUser(userId: string | undefined): Promise<void> {
    if (!userId || userId === this.loggedInUserId) return Promise.resolve();
    return this.nav.push('UserInfoPage', { userId });
  }

  goToGroupMessages(): Promise<void> {
    return this.groupPage();
  }

  groupPage(): Promise<void> {
    return this.nav.push('GroupPage', { groupId: this.groupId });
  }

  joinGroup(group: PreviewGroup): Promise<unknown> {
    return this.openPaymentModal(group);
  }

  async openPaymentModal(group: PreviewGroup): Promise<unknown> {
    if (this.dialogOpen) return undefined;
    this.dialogOpen = true;
    try {
      return await this.services.toolkit.modals.present('PaymentModalPage', {
        groupId: this.groupId,
        price: group.price,
        group,
      });
    } finally {
      this.dialogOpen = false;
      this.followJoin();
    }
  }

  /**
   * The participation choice alert. Withdrawing says first whether a payment is refunded. Asking again for a
   * paid activity without a standing charge (refunded, or never paid) opens the payment dialog.
   */
  updateRequest(group: PreviewGroup): void {
    const request = group.requestDetails;
    if (!request) return;
    const { requests, alerts, toolkit } = this.services;
    const run = (work: () => Promise<unknown>) => () =>
      // A dialog button: the failure is shown to the member, and nothing else waits.
      void work().catch((error: unknown) => alerts.showOperationError(error));
    // Told only to a member taking part or waiting: one who withdrew has nothing left to leave.
    const notice =
      request.status === 'cancel'
        ? undefined
        : refundNotice(this.payments, group, (this.services.clock ?? systemClock)());
    const mustPay = !isFreePrice(group.price) && !paidFor(this.payments, this.groupId);
    toolkit.alerts.present({
      ...CHOICE_ALERT,
      ...(notice && { message: `${CHOICE_ALERT.message}${notice}` }),
      buttons: [
        { text: 'Fermer', role: 'cancel' },
        { text: 'Je ne souhaite plus participer', handler: run(() => requests.withdraw(this.groupId)) },
        // Only a member who withdrew asks again; the others take part already or wait for the author.
        {
          text: 'Je souhaite participer',
          handler:
            request.status !== 'cancel'
              ? undefined
              : mustPay
                ? () => void this.openPaymentModal(group)
                : run(() => requests.askAgain(this.groupId)),
        },
      ],
    });
  }

  /** The waiting list's alert: its member may leave it. */
  private leaveWaitingList(): void {
    const { requests, alerts, toolkit } = this.services;
    toolkit.alerts.present({
      title: WAITING_ALERT.title,
      message: WAITING_ALERT.message,
      buttons: [
        { text: 'Fermer', role: 'cancel' },
        {
          text: WAITING_ALERT.leave,
          handler: () =>
            void requests.leave(this.groupId).catch((error: unknown) => alerts.showOperationError(error)),
        },
      ],
    });
  }

  willLeave(): void {
    this.left = true;
    this.releases.releaseAll();
  }

  render() {
    return groupPreviewView(this);
  }

  private showActivity({ group, author, members }: ActivityWithMembers): void {
    this.author = author;
    this.groupMembers = members;
    if (group === this.shownValue) return;
    this.shownValue = group;
    this.showGroup(group);
  }

  private showGroup(value: Keyed<Group> | null): void {
    if (!value) {
      // Not awaited: the activity is gone and the screen leaves; nothing waits for the transition.
      void this.nav.popToRoot();
      return;
    }
    const { loading } = this.services;
    loading.show();
    // A new value carries no request details until the lookup delivers again.
    this.group = { ...value };
    this.requestLookup.releaseAll();
    this.authorId = value.author ?? '';
    this.isGroupAuthor = this.authorId !== '' && this.authorId === this.loggedInUserId;
    if (value.members) this.lookUpRequest();
    if (value.descriptionHTML !== undefined) this.showMarkupWhenReady();
    loading.hide();
  }

  /** Redraws when a join under way ends: a failed one offers joining again. */
  private followJoin(): void {
    const redraw = this.services.toolkit.redraw.wrap(() => undefined);
    this.services.requests.requestUnderWay(this.groupId)?.then(
      () => !this.left && redraw(),
      () => !this.left && redraw(),
    );
  }

  /** The plain description shows until the sanitizer has loaded; a failed load leaves it so. */
  private showMarkupWhenReady(): void {
    loadSanitizer().then(
      this.services.toolkit.redraw.wrap(() => undefined),
      () => undefined,
    );
  }

  /** Finds the member's request for the current activity value; each find gives a new value of `group`. */
  private lookUpRequest(): void {
    const { data, toolkit } = this.services;
    const opened = new Set<string>();
    const stopIndex = data.getUserGroupRequest(this.groupId).subscribe(
      toolkit.redraw.wrap((entries) => {
        if (this.group?.requestDetails) return;
        for (const { $key } of entries) {
          if (opened.has($key)) continue;
          opened.add($key);
          const attach = (request: Keyed<Request> | null) => {
            const { group } = this;
            if (!group) return;
            // Whichever request delivers last is the one shown and the one the choice alert changes.
            if (request) this.group = { ...group, requestDetails: request };
            else if (group.requestDetails?.$key === $key) {
              const { requestDetails: _withdrawn, ...without } = group;
              this.group = without;
            }
          };
          this.requestLookup.add(data.getRequest($key).subscribe(toolkit.redraw.wrap(attach)));
        }
      }),
    );
    this.requestLookup.add(stopIndex);
  }
}
