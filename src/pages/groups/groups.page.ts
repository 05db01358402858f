import { createRef } from 'lit/directives/ref.js';
import type { ScrollHideConfig } from '../../components/scroll-hide';
import { groupByTagsFilter } from '../../filters/group-by-tags-filter';
import { groupFilter } from '../../filters/group-filter';
import { searchFilter } from '../../filters/search-filter';
import { sortGroupsByDate } from '../../filters/sort-groups-by-date';
import { systemClock, type Clock } from '../../providers/clock';
import { Releases } from '../../providers/shared-follows';
import type { StorageProvider } from '../../providers/storage.provider';
import type { FeedGroup } from '../../providers/summaries';
import type { NavController, Redraw, Refresher, Screen, ScreenContext } from '../../toolkit';
import { feedCard, type FeedCard } from './feed-card';
import { groupsView } from './groups.view';
import type { ConnectionProvider } from '../../providers/connection.provider';

/** How long the pull-to-refresh spinner shows: the list is live, so there is nothing to reload. */
export const REFRESH_MS = 500;

export interface GroupsPageServices {
  storage: Pick<StorageProvider, 'watchFeed'>;
  /** The root navigation, above the tab bar, where the preview opens. */
  rootNav: NavController;
  redraw: Redraw;
  connection: Pick<ConnectionProvider, 'isDown'>;
  clock?: Clock;
}

/** The feed: the activity store's nearby activities as picture cards, latest start first. */
export class GroupsPage implements Screen {
  /** The store's feed as it last came; the store redraws the screens with every new one. */
  groups: readonly FeedGroup[] = [];
  readonly column = 'dateStarts';
  readonly order = -1;
  readonly headerScrollConfig: ScrollHideConfig = { cssProperty: 'margin-top', maxValue: 44 };
  /** Never set on this screen: the filters they feed pass the list through. */
  readonly searchUser: readonly string[] | undefined = undefined;
  readonly searchGroup: string | undefined = undefined;
  readonly searchTagFilter: readonly string[] | undefined = undefined;
  /** The scrolling content, which drives the header's scroll-hide behaviour. */
  readonly scrollContent = createRef<HTMLElement>();
  /** The feed's watch and the refresh timers, released when the screen is left. */
  private readonly releases = new Releases();
  private readonly clock: Clock;

  constructor(
    _context: ScreenContext,
    private readonly services: GroupsPageServices,
  ) {
    this.clock = services.clock ?? systemClock;
  }

  loaded(): void {
    this.releases.add(this.services.storage.watchFeed((groups) => (this.groups = groups)));
  }

  /** The list through the filter chain, in this order; with the empty arguments only the sort changes it. */
  get shownGroups(): FeedGroup[] {
    const bySearch = searchFilter(this.groups, [this.searchUser]) ?? [];
    const byText = groupFilter(bySearch, this.searchGroup) ?? [];
    const sorted = sortGroupsByDate(byText, this.column, this.order);
    return groupByTagsFilter(sorted, this.searchTagFilter) ?? [];
  }

  /** No activity to show yet and the cloud out of reach: the feed says it will fill once it is back. */
  get waitsForConnection(): boolean {
    return this.groups.length === 0 && this.services.connection.isDown;
  }

  get cards(): FeedCard[] {
    const now = this.clock();
    return this.shownGroups.map((group) => feedCard(group, now));
  }

  viewGroupPreview(groupId: string): Promise<void> {
    return this.services.rootNav.push('GroupPreviewPage', { groupId });
  }

  doRefresh(refresher: Refresher): void {
    const timer = setTimeout(
      this.services.redraw.wrap(() => refresher.complete()),
      REFRESH_MS,
    );
    this.releases.add(() => clearTimeout(timer));
  }

  willLeave(): void {
    this.releases.releaseAll();
  }

  render() {
    return groupsView(this);
  }
}
