/*
 * Checks the feed screen at two levels. Most cases go through feedOf, which feeds a fixed list to
 * the page by way of a stub store and then reads the finished cards, so the card rules are tested
 * together with the page's filter and sort chain. The last group runs a real StorageProvider over
 * a test database to see live additions arrive. A fixed clock keeps the date labels stable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../cloud/database/testing';
import { HOUR_MS } from '../../filters/group-by-date-filter';
import { StorageProvider } from '../../providers/storage.provider';
import type { FeedGroup } from '../../providers/summaries';
import { FIXED_NOW, phone, placeAt } from '../../providers/testing';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { GroupsPage, REFRESH_MS } from './groups.page';

/**
 * Exactly 51 characters, one over the card's limit of 50. The cut drops just the final "!" and
 * keeps the space before it, so the title ends in "amis ...".
 */
const LONG_NAME = 'Apéro au bord du canal Saint-Martin avec les amis !';

/** A feed entry as the store hands it over, with only what a case needs. */
function entry(fields: Partial<FeedGroup>): FeedGroup {
  // The fields are spread last, so a case that passes name: undefined really removes the default
  // name. The cast lets the other required fields be left out.
  return { $key: 'g', name: 'Pétanque', description: 'Au parc', has_date: false, ...fields } as FeedGroup;
}

/**
 * Builds a page that is already loaded. The stub's watchFeed calls show before it returns, so the
 * cards can be read straight away without waiting.
 */
function feedOf(groups: FeedGroup[], isDown = false) {
  const toolkit = new MemoryToolkit({
    // Just the preview screen is known here, and it draws its own name; that is enough for a push
    // to show up in the stack.
    screens: (name) => (name === 'GroupPreviewPage' ? (): Screen => ({ render: () => name }) : undefined),
  });
  const page = new GroupsPage(
    { nav: toolkit.rootNav, params: {} },
    {
      storage: { watchFeed: (show) => (show(groups), () => {}) },
      rootNav: toolkit.rootNav,
      redraw: toolkit.redraw,
      connection: { isDown },
      clock: () => FIXED_NOW,
    },
  );
  page.loaded();
  return { page, toolkit };
}

// Both conditions are needed: an empty list with the connection up, or a filled list with it down,
// gives false.
it('says it will fill once the connection is back only while it has nothing and the cloud is out of reach', () => {
  expect(feedOf([], true).page.waitsForConnection).toBe(true);
  expect(feedOf([], false).page.waitsForConnection).toBe(false);
  expect(feedOf([entry({})], true).page.waitsForConnection).toBe(false);
});

describe('a feed card', () => {
  // The values sit on and beside the limits in ribbonFor: -5 and 2 themselves give no ribbon,
  // while -4.9 and 2.5 do.
  it.each([
    ['start right now', { timeDistance: 0 }, 'Bientôt !'],
    ['five hours before the start', { timeDistance: -5 }, undefined],
    ['just under five hours before', { timeDistance: -4.9 }, 'Bientôt !'],
    ['two hours after the start', { timeDistance: 2 }, undefined],
    ['two and a half hours after', { timeDistance: 2.5 }, 'Terminé !'],
    ['no time distance', {}, undefined],
  ])('ribbon, %s', (_case, fields, ribbon) => {
    expect(feedOf([entry(fields)]).page.cards[0]?.ribbon?.text).toBe(ribbon);
  });

  it.each([
    ['a name of 51 characters is cut to 50 and "..."', { name: LONG_NAME }, `${LONG_NAME.slice(0, 50)}...`],
    ['a name of 50 characters is whole', { name: LONG_NAME.slice(0, 50) }, LONG_NAME.slice(0, 50)],
    [
      'an empty name gives the description, cut',
      { name: '', description: LONG_NAME },
      `${LONG_NAME.slice(0, 50)}...`,
    ],
    ['a missing name gives the description', { name: undefined, description: 'Au parc' }, 'Au parc'],
  ])('title: %s', (_case, fields, title) => {
    // Guards the cases themselves: if the sample name were edited to another length, they would no
    // longer test the limit.
    expect(LONG_NAME).toHaveLength(51);
    expect(feedOf([entry(fields)]).page.cards[0]?.title).toBe(title);
  });

  // The paths are written out instead of using the exported constants, so a changed constant makes
  // these cases fail.
  it.each([
    ['a stored photo', 'https://files.example.org/groups/g.jpg', 'https://files.example.org/groups/g.jpg'],
    ['the picture that counts as none', 'assets/images/set.png', 'assets/images/add_picture.png'],
    ['an empty photo', '', 'assets/images/add_picture.png'],
  ])('picture: %s', (_case, img, picture) => {
    expect(feedOf([entry({ img })]).page.cards[0]?.picture).toBe(picture);
  });

  it('shows the date only with has_date, and the categories in their stored order', () => {
    // Three hours after the fixed clock reads 21:30 on the label, so the clock stands at 18:30 in
    // the label's time zone. Both entries get this same start, which leaves has_date as the one
    // thing deciding whether a date shows.
    const dateStarts = new Date(FIXED_NOW + 3 * HOUR_MS).toISOString();
    const { page } = feedOf([
      entry({ $key: 'dated', has_date: true, dateStarts, category: ['Sports', 'Jeux'] }),
      entry({ $key: 'undated', has_date: false, dateStarts }),
    ]);
    // Cards are looked up by key because the two starts are equal and their order is not the point
    // here.
    const byKey = Object.fromEntries(page.cards.map((card) => [card.key, card]));
    expect(byKey.dated).toMatchObject({ date: "aujourd'hui à 21:30", categories: ['Sports', 'Jeux'] });
    expect(byKey.undated).toMatchObject({ date: undefined, categories: [] });
  });
});

describe('the feed screen', () => {
  it('opens the preview on the root navigation with the activity key', async () => {
    const { page, toolkit } = feedOf([entry({ $key: 'g42' })]);
    await page.viewGroupPreview('g42');
    expect(toolkit.stack()).toEqual([{ name: 'GroupPreviewPage', params: { groupId: 'g42' } }]);
  });

  it('closes the refresher 500 ms after a pull and leaves the list as it was', () => {
    // The fake timers must be in place before doRefresh calls setTimeout. The finally block
    // restores the real ones even after a failure, since later tests poll in real time.
    vi.useFakeTimers();
    try {
      const groups = [entry({})];
      const { page } = feedOf(groups);
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      vi.advanceTimersByTime(REFRESH_MS - 1);
      expect(refresher.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher.complete).toHaveBeenCalledOnce();
      // Compares identity, not content: a pull must not replace the array.
      expect(page.groups).toBe(groups);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets no refresher close after the screen has gone', () => {
    vi.useFakeTimers();
    try {
      const { page } = feedOf([]);
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      // Leaving releases everything the page has gathered, including the clearTimeout for this
      // pull, so the full 500 ms pass without a call.
      page.willLeave();
      vi.advanceTimersByTime(REFRESH_MS);
      expect(refresher.complete).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the feed over the activity store', () => {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  let services: ReturnType<typeof phone>;

  beforeEach(async () => {
    db = await createTestDatabase();
    services = phone(db.connector());
  });
  afterEach(async () => {
    services.database.close();
    await db.close();
  });

  // The hour is on a clock one hour ahead of UTC, so at(10) is 09:00 UTC. Months count from zero,
  // which makes 2 March.
  const at = (hour: number) => new Date(Date.UTC(2018, 2, 12, hour - 1)).toISOString();
  // Activities differ in name and start hour alone, so the start decides their order on screen.
  const activity = (name: string, hour: number) => ({
    name,
    status: 'active',
    author: 'lea',
    has_date: true,
    dateStarts: at(hour),
    place: placeAt(2),
  });
  const titles = (page: GroupsPage) => page.cards.map((card) => card.title);

  it('shows the store list latest start first, and a new activity takes its place at once', async () => {
    await services.database.set('/groups', { a: activity('Café', 10), b: activity('Concert', 18) });
    const storage = new StorageProvider({ ...services, log: () => {} });
    const page = new GroupsPage(
      { nav: services.toolkit.rootNav, params: {} },
      {
        storage,
        rootNav: services.toolkit.rootNav,
        redraw: services.toolkit.redraw,
        connection: { isDown: false },
        clock: () => FIXED_NOW,
      },
    );
    // The watch begins in loaded, not in the constructor, so there are no cards before it.
    expect(page.cards).toEqual([]);
    page.loaded();
    // The page holds the store's own array, so sorting it in place would disturb the store; the
    // last check of this test would catch that.
    expect(page.groups).toBe(storage.groups);
    // The stored activities arrive asynchronously, hence the polling.
    await expect.poll(() => titles(page)).toEqual(['Concert', 'Café']);

    await services.database.update('/groups/c', activity('Balade', 14));
    await services.database.update('/groups/d', activity('Dîner', 20));
    // By start hour the four run 20, 18, 14, 10, so each newcomer lands in its sorted place and
    // not at the end.
    await expect.poll(() => titles(page)).toEqual(['Dîner', 'Concert', 'Balade', 'Café']);
    // The order is the screen's own: the store's list keeps its order.
    expect(storage.groups.map((group) => group.$key)).toEqual(['a', 'b', 'c', 'd']);
  });
});
