import { relativeDate } from '../../filters/relative-date';
import type { Keyed } from '../../platform/database';
import { watchActivity, type ActivityWithMembers } from '../../providers/activity-watch';
import type { AlertProvider } from '../../providers/alert.provider';
import { systemClock, type Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type {
  Account,
  Group,
  Payment,
  Request,
  RequestStatus,
  WaitingEntry,
} from '../../../protocol/schema/records';
import { placesLeft, placesLeftText, readPlaces } from '../../filters/places';
import type { ShownAccount } from '../../providers/summaries';
import { refundNotice } from '../../providers/refunds';
import type { RequestProvider } from '../../providers/request.provider';
import { Releases } from '../../providers/shared-follows';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { toIsoDate } from '../../toolkit/date-picker';
import type { ChosenPlace } from '../autocomplete/autocomplete.page';
import { AddressPicker } from '../autocomplete/address-picker';
import { profilePhoto } from '../group-preview/display';
import { startError } from '../new-group/price-and-start';
import { statusRows, type StatusRows } from './group-status';
import { groupInfoView } from './group-info.view';

/** The wait between a successful leave and the way back to the root. */
export const LEAVE_MS = 300;

/** The request statuses waiting for the author's answer. */
export const PENDING: readonly RequestStatus[] = ['join', 'paid'];

/** A pending request as listed: the requester's account, the request in `data`. */
export type PendingRequest = Partial<Keyed<Account>> & { readonly data: Keyed<Request> };

export interface GroupInfoServices {
  data: Pick<
    DataProvider,
    | 'currentMemberId'
    | 'getGroup'
    | 'getRequestsForEvent'
    | 'getUser'
    | 'getMember'
    | 'getPayments'
    | 'getWaitingList'
  >;
  requests: Pick<RequestProvider, 'answer' | 'leave' | 'describe' | 'setStatus' | 'setPlaces'>;
  alerts: Pick<AlertProvider, 'showGroupUpdatedMessage' | 'showOperationError'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts' | 'redraw' | 'modals'>;
  clock?: Clock;
}

/** The author's management screen of one activity: publish or close it, answer requests, manage members. */
export class GroupInfoPage implements Screen {
  readonly groupId: string;
  group: Keyed<Group> | undefined;
  /** Accounts of the current members, keyed by member id; none before the first has arrived. */
  groupMembers: readonly ShownAccount[] | undefined;
  /** The pending requests; none until the requests query has first delivered. */
  groupRequests: PendingRequest[] | undefined;
  /** The waiting list's members, first to get a place first; none until it has first delivered. */
  waitingMembers: Partial<Keyed<Account>>[] | undefined;
  /** The position of the open/closed switch: the stored status, until the member flips it. */
  isActive = false;
  /** The author's changes not yet saved ("Enregistrer"): the start of the pickers, the place chosen. */
  private edits: { readonly dateStarts?: string; readonly place?: ChosenPlace } = {};
  private readonly addressPicker: AddressPicker;
  private readonly loggedInUserId: string;
  private readonly nav: NavController;
  private readonly clock: Clock;
  /** What the screen follows and its timer, released when it is left. */
  private readonly releases = new Releases();
  /** The activity's follow, let go on its own once the member has left the activity. */
  private stopActivity: (() => void) | undefined;
  /** The stored activity last shown, to tell its new values from its members' changes. */
  private shownValue: Keyed<Group> | null | undefined;
  /** The member's payments, for what leaving refunds. */
  private payments: readonly Payment[] = [];
  /** Counts deliveries of the requests query, so that a slow one never overwrites a newer list. */
  private requestsDelivery = 0;
  /** The same for the waiting list. */
  private waitingDelivery = 0;

  constructor(
    context: ScreenContext,
    private readonly services: GroupInfoServices,
  ) {
    this.nav = context.nav;
    this.addressPicker = new AddressPicker(services.toolkit.modals);
    this.groupId = String(context.params.groupId ?? '');
    this.loggedInUserId = services.data.currentMemberId();
    this.clock = services.clock ?? systemClock;
  }

  /** The busy indicator shows until the activity has first arrived; later values are drawn as they come. */
  loaded(): void {
    const { data, loading, toolkit } = this.services;
    loading.show();
    const stop = watchActivity(
      data,
      this.groupId,
      toolkit.redraw.wrap((activity) => this.showActivity(activity)),
    );
    this.stopActivity = stop;
    this.releases.add(stop);
    this.releases.add(
      data
        .getRequestsForEvent(this.groupId)
        .subscribe(toolkit.redraw.wrap((requests: Keyed<Request>[]) => this.showRequests(requests))),
    );
    this.releases.add(
      data.getPayments().subscribe(
        toolkit.redraw.wrap((payments) => (this.payments = payments)),
        () => undefined,
      ),
    );
    this.releases.add(
      data.getWaitingList(this.groupId).subscribe(
        toolkit.redraw.wrap((entries: Keyed<WaitingEntry>[]) => this.showWaiting(entries)),
        () => undefined,
      ),
    );
  }

  /** "3 places restantes", "Complet", or "Sans limite". */
  get placesText(): string {
    const left = this.group && placesLeft(this.group);
    return left === undefined ? 'Sans limite' : placesLeftText(left);
  }

  /** The number of places dialog: empty for no limit; never fewer than the members listed (the cloud says). */
  setPlaces(): void {
    const { toolkit } = this.services;
    const current = this.group?.places;
    toolkit.alerts.present({
      title: 'Nombre de places',
      message: 'Vous compris. Laissez vide pour ne pas limiter les places.',
      inputs: [{ name: 'places', placeholder: 'Nombre de places', value: current ? String(current) : '' }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Sauvegarder',
          handler: (values) => {
            const reading = readPlaces(values.places ?? '');
            if ('error' in reading) {
              toolkit.alerts.present({ title: 'Nombre de places', message: reading.error, buttons: ['OK'] });
              return;
            }
            if (reading.places !== (current ?? null))
              void this.run(() => this.services.requests.setPlaces(this.groupId, reading.places), true);
          },
        },
      ],
    });
  }

  get status(): StatusRows {
    return statusRows(this.group?.status);
  }

  get published(): string {
    return `Publié ${relativeDate(this.group?.dateCreated)}`;
  }

  /** Leaving is offered to the members, not to the author, and only while someone else stays. */
  get canLeave(): boolean {
    return this.group?.author !== this.loggedInUserId && (this.groupMembers?.length ?? 0) > 1;
  }

  back(): Promise<void> {
    this.stopActivity?.();
    return this.nav.pop();
  }

  groupPage(): Promise<void> {
    return this.nav.push('GroupPage', { groupId: this.groupId });
  }

  addMembers(): Promise<void> {
    return this.nav.push('AddMembersPage', { groupId: this.groupId });
  }

  viewUser(userId: string): Promise<void> {
    if (userId === this.loggedInUserId) return Promise.resolve();
    return this.nav.push('UserInfoPage', { userId });
  }

  flipSwitch(): void {
    this.isActive = !this.isActive;
  }

  /** The start the date and time pickers show: the author's change, else the stored one. */
  get dateStarts(): string {
    return this.edits.dateStarts ?? this.group?.dateStarts ?? '';
  }

  /** Both pickers edit one instant: the date picker its day, the time picker its hour and minute. */
  setDateStarts(value: string): void {
    const { dateStarts: _before, ...rest } = this.edits;
    const stored =
      this.group?.has_date !== false && Date.parse(value) === Date.parse(this.group?.dateStarts ?? '');
    this.edits = stored ? rest : { ...rest, dateStarts: value };
  }

  /** The meeting place shown: the one chosen, else the stored address. */
  get address(): string {
    return this.edits.place?.desc ?? this.group?.address ?? '';
  }

  /** Opens the address picker, once however often its row is tapped. */
  async chooseAddress(): Promise<void> {
    const chosen = await this.addressPicker.choose();
    if (chosen) this.edits = { ...this.edits, place: chosen };
  }

  /** Whether there is a start or a place to save. */
  get unsaved(): boolean {
    return this.edits.dateStarts !== undefined || this.edits.place !== undefined;
  }

  /** A chosen start already passed, shown under the pickers; it is not saved. */
  get startError(): string | null {
    return this.edits.dateStarts === undefined ? null : startError(this.edits.dateStarts, this.clock());
  }

  /** "Enregistrer": the new start and place through the cloud, which tells the members. */
  async save(): Promise<void> {
    if (!this.unsaved || this.startError !== null) return;
    const { dateStarts, place } = this.edits;
    const changes = {
      ...(dateStarts !== undefined ? { dateStarts } : {}),
      ...(place ? { address: place.desc, place: { desc: place.desc, lat: place.lat, lng: place.lng } } : {}),
    };
    if (await this.run(() => this.services.requests.describe(this.groupId, changes), true)) this.edits = {};
  }

  /** The days the date picker offers: from today to two years ahead. */
  get dateRange(): { readonly min: string; readonly max: string } {
    const today = new Date(this.clock());
    const day = (years: number) =>
      toIsoDate({ year: today.getFullYear() + years, month: today.getMonth() + 1, day: today.getDate() });
    return { min: day(0), max: day(2) };
  }

  setDescription(): void {
    const current = this.group?.description ?? '';
    this.services.toolkit.alerts.present({
      title: 'Change Group Description',
      message: 'Please enter a new group description.',
      inputs: [{ name: 'description', placeholder: 'Group Description', value: current }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Sauvegarder',
          handler: (values) => {
            const text = values.description ?? '';
            // A dialog button: saving shows its own outcome.
            if (text !== current) void this.saveDescription(text);
          },
        },
      ],
    });
  }

  /** The answer dialog of a pending request; the cloud answers only a request still waiting. */
  updateRequest(entry: PendingRequest): void {
    const { toolkit } = this.services;
    const answer = (accept: boolean) => () =>
      // A dialog button: `run` shows the outcome.
      void this.run(() => this.services.requests.answer(entry.data.$key, accept));
    toolkit.alerts.present({
      title: entry.name,
      picture: profilePhoto(entry),
      buttons: [
        { text: 'Fermer', role: 'cancel' },
        { text: 'Refuser sa participation', handler: answer(false) },
        { text: 'Accepter sa participation', handler: answer(true) },
      ],
    });
  }

  /** The leave dialog; a member who paid reads first whether leaving now is refunded. */
  leaveGroup(): void {
    const { group } = this;
    if (!this.canLeave || !group) return;
    const notice = refundNotice(this.payments, group, this.clock());
    this.services.toolkit.alerts.present({
      title: 'Confirm Leave',
      message: `Are you sure you want to leave this group?${notice ? ` ${notice}` : ''}`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', handler: () => void this.leave() },
      ],
    });
  }

  deleteGroup(): void {
    this.confirmStatus(statusRows('active'));
  }

  activateGroup(): void {
    this.confirmStatus(statusRows('draft'));
  }

  willLeave(): void {
    if (this.group === undefined) this.services.loading.hide();
    this.releases.releaseAll();
  }

  render() {
    return groupInfoView(this);
  }

  private confirmStatus({ dialog }: StatusRows): void {
    const { requests, toolkit } = this.services;
    const change = () => this.run(() => requests.setStatus(this.groupId, dialog.status), true);
    toolkit.alerts.present({
      title: dialog.title,
      message: dialog.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: dialog.confirm, handler: () => void change() },
      ],
    });
  }

  private saveDescription(description: string): Promise<boolean> {
    return this.run(() => this.services.requests.describe(this.groupId, { description }), true);
  }

  private async leave(): Promise<void> {
    if (!(await this.run(() => this.services.requests.leave(this.groupId)))) return;
    const { loading, toolkit } = this.services;
    loading.show();
    this.stopActivity?.();
    this.group = undefined;
    // Left before then, the screen hides the busy indicator as it goes, and there is no way back to take.
    const timer = setTimeout(
      toolkit.redraw.wrap(() => {
        loading.hide();
        return this.nav.popToRoot();
      }),
      LEAVE_MS,
    );
    this.releases.add(() => clearTimeout(timer));
  }

  /**
   * One operation under the busy indicator; a refusal is shown in its own words, a success confirmed when
   * `confirm` says so. Resolves with whether it was done.
   */
  private async run(work: () => Promise<unknown>, confirm = false): Promise<boolean> {
    const { alerts, loading } = this.services;
    loading.show();
    try {
      await work();
    } catch (error) {
      loading.hide();
      alerts.showOperationError(error);
      return false;
    }
    loading.hide();
    if (confirm) alerts.showGroupUpdatedMessage();
    return true;
  }

  private showActivity({ group, members }: ActivityWithMembers): void {
    this.groupMembers = members;
    if (group === this.shownValue) return;
    this.shownValue = group;
    if (!group) {
      this.services.loading.hide();
      // Not awaited: the activity is gone and the screen leaves; nothing waits for the transition.
      void this.nav.popToRoot();
      return;
    }
    const first = this.group === undefined;
    this.group = group;
    this.isActive = group.status === 'active';
    if (first) this.services.loading.hide();
  }

  private async showWaiting(entries: Keyed<WaitingEntry>[]): Promise<void> {
    const delivery = ++this.waitingDelivery;
    const ordered = [...entries].sort((a, b) => a.position - b.position);
    const accounts = await Promise.all(
      ordered.map(async ({ $key }) => {
        const account = await this.services.data
          .getUser($key)
          .first()
          .catch(() => null);
        return { ...account, $key };
      }),
    );
    if (delivery === this.waitingDelivery) this.waitingMembers = accounts;
  }

  private async showRequests(requests: Keyed<Request>[]): Promise<void> {
    const delivery = ++this.requestsDelivery;
    const { data } = this.services;
    const pending = requests.filter(({ status }) => PENDING.includes(status));
    const entries = await Promise.all(
      pending.map(async (request): Promise<PendingRequest> => {
        const account = await data
          .getUser(request.fromUser)
          .first()
          .catch(() => null);
        return { ...account, data: request };
      }),
    );
    if (delivery === this.requestsDelivery) this.groupRequests = entries;
  }
}
