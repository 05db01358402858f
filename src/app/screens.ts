import { GroupsPage } from '../pages/groups/groups.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import type { Screen, ScreenContext, ScreenResolver } from '../toolkit';
import { systemClock } from '../providers/clock';
import { PUSH_TOKEN_KEY } from './root';
import { isLaterService, type LaterServices, type ServiceRegistry, type Services } from './services';

/** A screen opened by its name (or its address segment). */
export interface ScreenRegistration {
  readonly name: string;
  readonly segment: string;
  /**
   * Builds the screen; `services` is asked for only by the screens that need some. A screen that is never the
   * first one shown loads its code on first use (a promise), so that the start carries only what it needs.
   */
  readonly create: (context: ScreenContext, services: () => ServiceRegistry) => Screen | Promise<Screen>;
}

/** What screens are handed besides the services, by name: parts of the platform, the toolkit and the settings. */
const PARTS = {
  toolkit: ({ deps }: ServiceRegistry) => deps.toolkit,
  redraw: ({ deps }: ServiceRegistry) => deps.toolkit.redraw,
  rootNav: ({ deps }: ServiceRegistry) => deps.toolkit.rootNav,
  alertController: ({ deps }: ServiceRegistry) => deps.toolkit.alerts,
  auth: ({ deps }: ServiceRegistry) => deps.auth,
  database: ({ deps }: ServiceRegistry) => deps.database,
  places: ({ deps }: ServiceRegistry) => deps.places,
  debugLog: ({ deps }: ServiceRegistry) => deps.debugLog,
  clock: () => systemClock,
  pushToken:
    ({ deps }: ServiceRegistry) =>
    () =>
      deps.storage.get(PUSH_TOKEN_KEY),
};

/** Parts whose code comes with the first screen that needs them. */
const LATER_PARTS = {
  cards: ({ deps }: ServiceRegistry) => deps.cards(),
  // The calendar file is handed over in the tap that asks for it: its code comes with the screen.
  calendarFile: async () => (await import('../platform/calendar-file')).openCalendarFile,
  downloadFile: async () => (await import('../platform/download-file')).downloadFile,
};

type Parts = { [Name in keyof typeof PARTS]: ReturnType<(typeof PARTS)[Name]> };
type LaterParts = { [Name in keyof typeof LATER_PARTS]: Awaited<ReturnType<(typeof LATER_PARTS)[Name]>> };
type Provided = Services & LaterServices & Parts & LaterParts;

/** The names of what can stand for a `T`. */
type NameOf<T> = { [Name in keyof Provided]: Provided[Name] extends T ? Name : never }[keyof Provided];

/** What a screen asks for: each of its services under the name of what provides it, or one service alone. */
type Needs<Deps> = { readonly [Key in keyof Deps]: NameOf<Deps[Key]> } | NameOf<Deps>;

type PageClass<Deps> = new (context: ScreenContext, services: Deps) => Screen;

/** A screen as data: its names, its code and the services it needs. */
type ScreenDeclaration<Name extends string, Deps> = {
  readonly name: Name;
  readonly segment: string;
  readonly needs: NoInfer<Needs<Deps>>;
  /** Services brought into being with the screen, though it does not use them. */
  readonly starts?: readonly (keyof Services)[];
  /** Code fetched ahead of the screen's own, for a screen likely to follow. */
  readonly ahead?: () => Promise<unknown>;
} & (
  | { readonly page: PageClass<Deps> }
  /** The module of the screen's class, fetched on first use. */
  | { readonly code: () => Promise<{ readonly [Key in Name]: PageClass<Deps> }> }
);

const isPart = (need: string): need is keyof typeof PARTS => Object.hasOwn(PARTS, need);
const isLaterPart = (need: string): need is keyof typeof LATER_PARTS => Object.hasOwn(LATER_PARTS, need);
const isLater = (need: keyof Provided) => isLaterPart(need) || isLaterService(need);

/** What is built at once: a part, or a service of the start. */
function provideNow(registry: ServiceRegistry, need: keyof Provided): unknown {
  if (isPart(need)) return PARTS[need](registry);
  return registry.get(need as keyof Services);
}

/** What comes with later code: a part, or a service of later screens. */
function provideLater(registry: ServiceRegistry, need: keyof Provided): Promise<unknown> {
  if (isLaterPart(need)) return LATER_PARTS[need](registry);
  return registry.load(need as keyof LaterServices);
}

/**
 * The registration of a declared screen. The screen's code and what it needs of later code are fetched
 * together; the rest is asked for once they have come, so that it comes into being with the screen. A screen
 * whose class and services are all at hand is built at once.
 */
function screen<Name extends string, Deps>(declaration: ScreenDeclaration<Name, Deps>): ScreenRegistration {
  const { name, segment, needs, starts = [], ahead } = declaration;
  const single = typeof needs === 'string';
  const wanted: readonly (readonly [string, keyof Provided])[] = single
    ? [['', needs]]
    : Object.entries<keyof Provided>(needs);
  const fetching = wanted.map(([, need]) => need).filter(isLater);
  return {
    name,
    segment,
    create: (context, services) => {
      // Not awaited: code fetched ahead; a failed fetch is tried again when that code is needed.
      ahead?.().catch(() => undefined);
      const make = (Page: PageClass<Deps>, fetched: ReadonlyMap<keyof Provided, unknown>) => {
        const value = (need: keyof Provided) =>
          fetched.has(need) ? fetched.get(need) : provideNow(services(), need);
        const deps = single
          ? value(needs)
          : Object.fromEntries(wanted.map(([key, need]) => [key, value(need)]));
        for (const service of starts) services().get(service);
        return new Page(context, deps as Deps);
      };
      if ('page' in declaration && fetching.length === 0) return make(declaration.page, new Map());
      const code =
        'page' in declaration
          ? Promise.resolve(declaration.page)
          : declaration.code().then((module) => module[name]);
      return Promise.all([code, ...fetching.map((need) => provideLater(services(), need))]).then(
        ([Page, ...values]) => make(Page, new Map(fetching.map((need, index) => [need, values[index]]))),
      );
    },
  };
}

export const SCREENS: readonly ScreenRegistration[] = [
  screen({
    name: 'GroupsPage',
    segment: 'groups',
    page: GroupsPage,
    needs: {
      storage: 'StorageProvider',
      rootNav: 'rootNav',
      redraw: 'redraw',
      connection: 'ConnectionProvider',
    },
  }),
  screen({
    name: 'ImageModalPage',
    segment: 'image-modal',
    code: () => import('../pages/image-modal/image-modal.page'),
    needs: {},
  }),
  screen({
    name: 'GroupPreviewPage',
    segment: 'group-preview',
    code: () => import('../pages/group-preview/group-preview.page'),
    needs: {
      data: 'DataProvider',
      requests: 'RequestProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
      calendar: 'calendarFile',
      connection: 'ConnectionProvider',
    },
  }),
  screen({
    name: 'PaymentModalPage',
    segment: 'payment-modal',
    code: () => import('../pages/payment-modal/payment-modal.page'),
    needs: {
      requests: 'RequestProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      cards: 'cards',
      toolkit: 'toolkit',
    },
  }),
  screen({
    name: 'GroupInfoPage',
    segment: 'group-info',
    code: () => import('../pages/group-info/group-info.page'),
    needs: {
      data: 'DataProvider',
      requests: 'RequestProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
    },
  }),
  screen({
    name: 'GroupPage',
    segment: 'group',
    code: () => import('../pages/group/group.page'),
    needs: {
      data: 'DataProvider',
      requests: 'RequestProvider',
      images: 'ImageProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
    },
  }),
  screen({
    name: 'AddMembersPage',
    segment: 'add-members',
    code: () => import('../pages/add-members/add-members.page'),
    needs: {
      data: 'DataProvider',
      requests: 'RequestProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
    },
  }),
  screen({
    name: 'UserInfoPage',
    segment: 'user-info',
    code: () => import('../pages/user-info/user-info.page'),
    needs: {
      data: 'DataProvider',
      requests: 'RequestProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
      log: 'debugLog',
    },
  }),
  screen({
    name: 'MessagePage',
    segment: 'message',
    code: () => import('../pages/message/message.page'),
    needs: {
      data: 'DataProvider',
      conversations: 'ConversationProvider',
      images: 'ImageProvider',
      requests: 'RequestProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
    },
  }),
  screen({
    name: 'MyActivityPage',
    segment: 'my-activity',
    code: () => import('../pages/my-activity/my-activity.page'),
    needs: { storage: 'StorageProvider', auth: 'auth', rootNav: 'rootNav' },
  }),
  screen({
    name: 'NewGroupPage',
    segment: 'new-group',
    code: () => import('../pages/new-group/new-group.page'),
    needs: {
      data: 'DataProvider',
      images: 'ImageProvider',
      geo: 'GeoProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
      log: 'debugLog',
    },
  }),
  screen({
    name: 'AutocompletePage',
    segment: 'autocomplete',
    code: () => import('../pages/autocomplete/autocomplete.page'),
    needs: { places: 'places', redraw: 'redraw' },
  }),
  screen({
    name: 'TutorialPage',
    segment: 'tutorial',
    code: () => import('../pages/tutorial/tutorial.page'),
    needs: { toolkit: 'toolkit' },
  }),
  screen({
    name: 'MyProfilePage',
    segment: 'my-profile',
    code: () => import('../pages/my-profile/my-profile.page'),
    needs: {
      data: 'DataProvider',
      session: 'SessionProvider',
      database: 'database',
      images: 'ImageProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
      clock: 'clock',
      log: 'debugLog',
    },
  }),
  screen({
    name: 'NotificationsPage',
    segment: 'notifications',
    code: () => import('../pages/notifications/notifications.page'),
    needs: { storage: 'StorageProvider', data: 'DataProvider', rootNav: 'rootNav', log: 'debugLog' },
  }),
  screen({
    name: 'OnboardingPage',
    segment: 'onboarding',
    code: () => import('../pages/onboarding/onboarding.page'),
    needs: { auth: 'auth', redraw: 'redraw' },
  }),
  screen({
    name: 'TabsPage',
    segment: 'tabs',
    page: TabsPage,
    needs: { storage: 'StorageProvider', toolkit: 'toolkit', auth: 'auth' },
    // The activity store comes into being with the tab screen, so the feed loads from the first frame, and
    // so does the notice of a connection down.
    starts: ['ConnectionProvider'],
  }),
  screen({
    name: 'UserDashboardPage',
    segment: 'user-dashboard',
    code: () => import('../pages/user-dashboard/user-dashboard.page'),
    needs: {
      session: 'SessionProvider',
      data: 'DataProvider',
      requests: 'RequestProvider',
      images: 'ImageProvider',
      conversations: 'ConversationProvider',
      logout: 'LogoutProvider',
      toolkit: 'toolkit',
      log: 'debugLog',
    },
  }),
  screen({
    name: 'MyDataPage',
    segment: 'my-data',
    code: () => import('../pages/my-data/my-data.page'),
    needs: {
      myData: 'MyDataProvider',
      alerts: 'AlertProvider',
      loading: 'LoadingProvider',
      toolkit: 'toolkit',
      download: 'downloadFile',
    },
  }),
  screen({
    name: 'UserCardsPage',
    segment: 'user-cards',
    code: () => import('../pages/user-cards/user-cards.page'),
    needs: { data: 'DataProvider', redraw: 'redraw', log: 'debugLog' },
  }),
  screen({
    name: 'BlockedMembersPage',
    segment: 'blocked-members',
    code: () => import('../pages/blocked-members/blocked-members.page'),
    needs: { data: 'DataProvider', requests: 'RequestProvider', redraw: 'redraw', log: 'debugLog' },
  }),
  screen({
    name: 'LoginPage',
    segment: 'login',
    code: () => import('../pages/login/login.page'),
    needs: 'LoginProvider',
  }),
  screen({
    name: 'WelcomePage',
    segment: 'welcome',
    code: () => import('../pages/welcome/welcome.page'),
    needs: { login: 'LoginProvider', alerts: 'alertController' },
    // The sign-in form's code is small: fetched now, it goes ahead of the pictures of the slides and of the
    // screen, so that "Je suis déjà membre" opens at once on a slow link.
    ahead: () => import('../pages/login/login.page'),
  }),
  screen({
    name: 'RegisterPage',
    segment: 'register',
    code: () => import('../pages/register/register.page'),
    needs: {
      toolkit: 'toolkit',
      data: 'DataProvider',
      images: 'ImageProvider',
      loading: 'LoadingProvider',
      database: 'database',
      auth: 'auth',
      pushToken: 'pushToken',
      session: 'SessionProvider',
      clock: 'clock',
      debugLog: 'debugLog',
    },
  }),
];

/** Finds a registered screen by its name or its address segment. */
export function screenResolver(services: () => ServiceRegistry): ScreenResolver {
  return (nameOrSegment) => {
    const found = SCREENS.find(({ name, segment }) => name === nameOrSegment || segment === nameOrSegment);
    return found && ((context) => found.create(context, services));
  };
}
