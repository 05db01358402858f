import { groupByProperty } from '../../filters/group-by-property';
import { relativeDate } from '../../filters/relative-date';
import { sortGroupsByDate } from '../../filters/sort-groups-by-date';
import { groupUnreadCount } from '../../filters/unread-count';
import { systemClock, type Clock } from '../../providers/clock';
import { parseStoredDate } from '../../filters/stored-dates';
import { Releases } from '../../providers/shared-follows';
import type { StorageProvider } from '../../providers/storage.provider';
import type { MemberGroup } from '../../providers/summaries';
import type { NavController, Screen, ScreenContext } from '../../toolkit';
import { myActivityView } from './my-activity.view';

export interface MyActivityPageServices {
  storage: Pick<StorageProvider, 'watchMemberGroups'>;
  /** Who is signed in, whose own last message leaves nothing unread. */
  auth: { readonly currentMember: { readonly uid: string } | null };
  /** The root navigation, above the tab bar, where the activity screens open. */
  rootNav: NavController;
  clock?: Clock;
}

/** One line of the list: a membership whose activity has arrived. */
export interface ActivityLine {
  readonly entry: MemberGroup;
  /** The activity's photo; none when it has no `img`. */
  readonly picture: string | undefined;
  readonly title: string;
  /** The start in the medium French form: "24 déc. 2026". */
  readonly date: string;
  /** Chat messages the member has not seen. */
  readonly unread: number;
}

/** The lines under one divider: activities whose start texts are identical. */
export interface DateGroup {
  readonly divider: string;
  readonly lines: readonly ActivityLine[];
}

const MEDIUM_DATE = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium' });

function mediumDate(stored: unknown): string {
  const ms = parseStoredDate(stored);
  return Number.isNaN(ms) ? '' : MEDIUM_DATE.format(ms);
}

/** The member's activities, as author or member, under date dividers, latest start first. */
export class MyActivityPage implements Screen {
  /** The member's activities as the store last handed them out; the store redraws with every new list. */
  myGroups: readonly MemberGroup[] = [];
  readonly column = 'dateStarts';
  readonly order = -1;
  private readonly clock: Clock;
  private readonly releases = new Releases();

  constructor(
    _context: ScreenContext,
    private readonly services: MyActivityPageServices,
  ) {
    this.clock = services.clock ?? systemClock;
  }

  loaded(): void {
    this.releases.add(this.services.storage.watchMemberGroups((groups) => (this.myGroups = groups)));
  }

  willLeave(): void {
    this.releases.releaseAll();
  }

  /** The memberships sorted by start, gathered under the exact start texts; those without activity left out. */
  get dateGroups(): DateGroup[] {
    // Sorted on a copy: the store's list is frozen.
    const sorted = sortGroupsByDate([...this.myGroups], this.column, this.order);
    const now = this.clock();
    const memberId = this.services.auth.currentMember?.uid ?? '';
    return groupByProperty(sorted, this.column).map(({ key, list }) => ({
      divider: relativeDate(key, now),
      lines: list.map((entry) => ({
        entry,
        picture: entry.event?.img || undefined,
        title: entry.event?.description ?? '',
        date: mediumDate(entry.event?.dateStarts),
        unread: groupUnreadCount(entry, memberId),
      })),
    }));
  }

  /** The management screen for the author, the chat for everyone else. */
  redirectToGroup(entry: MemberGroup): Promise<void> {
    const screen = entry.role === 'author' ? 'GroupInfoPage' : 'GroupPage';
    return this.services.rootNav.push(screen, { groupId: entry.$key });
  }

  createGroup(): Promise<void> {
    return this.services.rootNav.push('NewGroupPage');
  }

  render() {
    return myActivityView(this);
  }
}
