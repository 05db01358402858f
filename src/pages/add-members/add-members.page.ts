import { friendFilter } from '../../filters/friend-filter';
import type { Keyed } from '../../platform/database';
import type { AlertProvider } from '../../providers/alert.provider';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Account, Group } from '../../../protocol/schema/records';
import type { RequestProvider } from '../../providers/request.provider';
import { FollowedIds, Releases } from '../../providers/shared-follows';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { addMembersView } from './add-members.view';

export interface AddMembersServices {
  data: Pick<DataProvider, 'getCurrentUser' | 'getGroup' | 'getUser'>;
  requests: Pick<RequestProvider, 'addMembers'>;
  alerts: Pick<AlertProvider, 'showOperationError'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'alerts' | 'redraw'>;
}

/** Friends of the author added to the activity directly, several at once, by one operation. */
export class AddMembersPage implements Screen {
  readonly groupId: string;
  user: Keyed<Account> | undefined;
  group: Keyed<Group> | undefined;
  /** The member's friends' accounts, in the order of the friend list; empty for a member without friends. */
  friends: readonly Keyed<Account>[] | undefined;
  /** The friends picked, in picking order. */
  toAdd: Keyed<Account>[] = [];
  searchFriend = '';
  private readonly nav: NavController;
  /** What the screen follows, released when it is left. */
  private readonly releases = new Releases();
  /** The friends' accounts, in the order they arrived; one whose account goes is left out. */
  private readonly friendAccounts: FollowedIds<Keyed<Account>>;

  constructor(
    context: ScreenContext,
    private readonly services: AddMembersServices,
  ) {
    this.nav = context.nav;
    this.groupId = String(context.params.groupId ?? '');
    const { data, toolkit } = services;
    this.friendAccounts = new FollowedIds(
      (friendId, set) =>
        data
          .getUser(friendId)
          .subscribe((account) => set(account ? { ...account, $key: friendId } : undefined)),
      toolkit.redraw.wrap((accounts: ReadonlyMap<string, Keyed<Account>>) => {
        this.friends = [...accounts.values()];
      }),
    );
  }

  loaded(): void {
    const { data, loading, toolkit } = this.services;
    loading.show();
    this.releases.add(
      data.getGroup(this.groupId).subscribe(
        toolkit.redraw.wrap((group) => {
          this.group = group ?? undefined;
          loading.hide();
        }),
      ),
    );
    this.releases.add(data.getCurrentUser().subscribe(toolkit.redraw.wrap((user) => this.showUser(user))));
    this.releases.add(() => this.friendAccounts.release());
  }

  /** The friends offered: those not in the activity, matching the search text. */
  get offeredFriends(): Keyed<Account>[] {
    return friendFilter(this.friends, this.searchFriend)?.filter((friend) => !this.isMember(friend)) ?? [];
  }

  isMember(account: Keyed<Account>): boolean {
    return this.group?.members?.includes(account.$key) ?? false;
  }

  isAdded(account: Keyed<Account>): boolean {
    return this.toAdd.some(({ $key }) => $key === account.$key);
  }

  addOrRemove(account: Keyed<Account>): void {
    if (this.isAdded(account)) this.remove(account);
    else this.add(account);
  }

  add(account: Keyed<Account>): void {
    this.toAdd = [...this.toAdd, account];
  }

  remove(account: Keyed<Account>): void {
    this.toAdd = this.toAdd.filter(({ $key }) => $key !== account.$key);
  }

  setSearch(text: string): void {
    this.searchFriend = text;
  }

  getNames(): string {
    return this.toAdd.map(({ name }) => name ?? '').join(', ');
  }

  /** Asks for confirmation, then adds the picked friends with one chat message and returns. */
  done(): void {
    if (this.toAdd.length === 0) return;
    const names = this.getNames();
    this.services.toolkit.alerts.present({
      title: 'Add Members',
      message: `Are you sure you want to add ${names} to the group?`,
      strong: names,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: () => void this.addPicked() },
      ],
    });
  }

  back(): Promise<void> {
    return this.nav.pop();
  }

  willLeave(): void {
    if (this.group === undefined) this.services.loading.hide();
    this.releases.releaseAll();
  }

  render() {
    return addMembersView(this);
  }

  private async addPicked(): Promise<void> {
    const { requests, alerts, loading } = this.services;
    loading.show();
    try {
      await requests.addMembers(
        this.groupId,
        this.toAdd.map(({ $key }) => $key),
      );
    } catch (error) {
      // The screen stays open with the friends still picked.
      loading.hide();
      alerts.showOperationError(error);
      return;
    }
    loading.hide();
    await this.nav.pop();
  }

  private showUser(user: Keyed<Account> | null): void {
    this.user = user ?? undefined;
    this.friends ??= [];
    this.friendAccounts.follow(user?.friends ?? []);
  }
}
