import type { Keyed } from '../../platform/database';
import type { DataProvider } from '../../providers/data.provider';
import type { DebugLog } from '../../providers/debug-log';
import type { RequestProvider } from '../../providers/request.provider';
import { FollowedIds, Releases } from '../../providers/shared-follows';
import type { Account } from '../../../protocol/schema/records';
import type { NavController, Redraw, Screen, ScreenContext } from '../../toolkit';
import { blockedMembersView } from './blocked-members.view';

export interface BlockedMembersServices {
  data: Pick<DataProvider, 'getBlocks' | 'getUser'>;
  requests: Pick<RequestProvider, 'unblock'>;
  redraw: Redraw;
  log: DebugLog;
}

/** One member the current member keeps away, with what their account shows. */
export interface BlockedMember {
  readonly memberId: string;
  readonly account: Keyed<Account> | undefined;
}

/** The members the current member keeps away, live, each with a button that lifts the block. */
export class BlockedMembersPage implements Screen {
  /** Undefined until the blocks have first arrived. */
  members: readonly BlockedMember[] | undefined;
  readonly nav: NavController;
  private ids: readonly string[] = [];
  private accounts: ReadonlyMap<string, Keyed<Account>> = new Map();
  private readonly releases = new Releases();

  constructor(
    context: ScreenContext,
    private readonly services: BlockedMembersServices,
  ) {
    this.nav = context.nav;
  }

  loaded(): void {
    const { data, redraw, log } = this.services;
    const show = () =>
      (this.members = this.ids.map((memberId) => ({ memberId, account: this.accounts.get(memberId) })));
    const accounts = new FollowedIds<Keyed<Account>>(
      (id, set) =>
        data.getUser(id).subscribe(
          (account) => set(account ?? undefined),
          (error) => log('blocked member not read', error),
        ),
      redraw.wrap((values) => {
        this.accounts = values;
        show();
      }),
    );
    this.releases.add(() => accounts.release());
    this.releases.add(
      data.getBlocks().subscribe(
        redraw.wrap((blocks) => {
          this.ids = blocks.map((block) => block.$key);
          show();
          accounts.follow(this.ids);
        }),
        (error) => log('blocks not read', error),
      ),
    );
  }

  /** Lifts the block at once; the list drops the member when the cloud has it. */
  unblock(memberId: string): Promise<void> {
    // The provider logs a failure; the list shows what the database holds.
    return this.services.requests.unblock(memberId).catch(() => undefined);
  }

  willLeave(): void {
    this.releases.releaseAll();
  }

  render() {
    return blockedMembersView(this);
  }
}
