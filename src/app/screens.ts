import { GroupsPage } from '../pages/groups/groups.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import type { Screen, ScreenContext, ScreenResolver } from '../toolkit';
import { systemClock } from '../providers/clock';
import { PUSH_TOKEN_KEY } from './root';
import type { ServiceRegistry } from './services';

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

export const SCREENS: readonly ScreenRegistration[] = [
  {
    name: 'GroupsPage',
    segment: 'groups',
    create: (context, services) => {
      const registry = services();
      const { toolkit } = registry.deps;
      return new GroupsPage(context, {
        storage: registry.get('StorageProvider'),
        rootNav: toolkit.rootNav,
        redraw: toolkit.redraw,
        connection: registry.get('ConnectionProvider'),
      });
    },
  },
  {
    name: 'ImageModalPage',
    segment: 'image-modal',
    create: async (context) =>
      new (await import('../pages/image-modal/image-modal.page')).ImageModalPage(context),
  },
  {
    name: 'GroupPreviewPage',
    segment: 'group-preview',
    create: async (context, services) => {
      const registry = services();
      // The calendar file is handed over in the tap that asks for it: its code comes with the screen.
      const [{ GroupPreviewPage }, requests, { openCalendarFile }] = await Promise.all([
        import('../pages/group-preview/group-preview.page'),
        registry.load('RequestProvider'),
        import('../platform/calendar-file'),
      ]);
      return new GroupPreviewPage(context, {
        data: registry.get('DataProvider'),
        requests,
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
        calendar: openCalendarFile,
        connection: registry.get('ConnectionProvider'),
      });
    },
  },
  {
    name: 'PaymentModalPage',
    segment: 'payment-modal',
    create: async (context, services) => {
      const registry = services();
      const [{ PaymentModalPage }, requests, cards] = await Promise.all([
        import('../pages/payment-modal/payment-modal.page'),
        registry.load('RequestProvider'),
        registry.deps.cards(),
      ]);
      return new PaymentModalPage(context, {
        requests,
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        cards,
        toolkit: registry.deps.toolkit,
      });
    },
  },
  {
    name: 'GroupInfoPage',
    segment: 'group-info',
    create: async (context, services) => {
      const registry = services();
      const [{ GroupInfoPage }, requests] = await Promise.all([
        import('../pages/group-info/group-info.page'),
        registry.load('RequestProvider'),
      ]);
      return new GroupInfoPage(context, {
        data: registry.get('DataProvider'),
        requests,
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
      });
    },
  },
  {
    name: 'GroupPage',
    segment: 'group',
    create: async (context, services) => {
      const registry = services();
      const [{ GroupPage }, requests, images] = await Promise.all([
        import('../pages/group/group.page'),
        registry.load('RequestProvider'),
        registry.load('ImageProvider'),
      ]);
      return new GroupPage(context, {
        data: registry.get('DataProvider'),
        requests,
        images,
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
      });
    },
  },
  {
    name: 'AddMembersPage',
    segment: 'add-members',
    create: async (context, services) => {
      const registry = services();
      const [{ AddMembersPage }, requests] = await Promise.all([
        import('../pages/add-members/add-members.page'),
        registry.load('RequestProvider'),
      ]);
      return new AddMembersPage(context, {
        data: registry.get('DataProvider'),
        requests,
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
      });
    },
  },
  {
    name: 'UserInfoPage',
    segment: 'user-info',
    create: async (context, services) => {
      const registry = services();
      const [{ UserInfoPage }, requests] = await Promise.all([
        import('../pages/user-info/user-info.page'),
        registry.load('RequestProvider'),
      ]);
      return new UserInfoPage(context, {
        data: registry.get('DataProvider'),
        requests,
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'MessagePage',
    segment: 'message',
    create: async (context, services) => {
      const registry = services();
      const [{ MessagePage }, conversations, images, requests] = await Promise.all([
        import('../pages/message/message.page'),
        registry.load('ConversationProvider'),
        registry.load('ImageProvider'),
        registry.load('RequestProvider'),
      ]);
      return new MessagePage(context, {
        data: registry.get('DataProvider'),
        conversations,
        images,
        requests,
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
      });
    },
  },
  {
    name: 'MyActivityPage',
    segment: 'my-activity',
    create: async (context, services) => {
      const { MyActivityPage } = await import('../pages/my-activity/my-activity.page');
      const registry = services();
      return new MyActivityPage(context, {
        storage: registry.get('StorageProvider'),
        auth: registry.deps.auth,
        rootNav: registry.deps.toolkit.rootNav,
      });
    },
  },
  {
    name: 'NewGroupPage',
    segment: 'new-group',
    create: async (context, services) => {
      const registry = services();
      const [{ NewGroupPage }, images, geo] = await Promise.all([
        import('../pages/new-group/new-group.page'),
        registry.load('ImageProvider'),
        registry.load('GeoProvider'),
      ]);
      return new NewGroupPage(context, {
        data: registry.get('DataProvider'),
        images,
        geo,
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'AutocompletePage',
    segment: 'autocomplete',
    create: async (context, services) => {
      const { AutocompletePage } = await import('../pages/autocomplete/autocomplete.page');
      const { deps } = services();
      return new AutocompletePage(context, { places: deps.places, redraw: deps.toolkit.redraw });
    },
  },
  {
    name: 'TutorialPage',
    segment: 'tutorial',
    create: async (context, services) =>
      new (await import('../pages/tutorial/tutorial.page')).TutorialPage(context, {
        toolkit: services().deps.toolkit,
      }),
  },
  {
    name: 'MyProfilePage',
    segment: 'my-profile',
    create: async (context, services) => {
      const registry = services();
      const [{ MyProfilePage }, images] = await Promise.all([
        import('../pages/my-profile/my-profile.page'),
        registry.load('ImageProvider'),
      ]);
      return new MyProfilePage(context, {
        data: registry.get('DataProvider'),
        session: registry.get('SessionProvider'),
        database: registry.deps.database,
        images,
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
        clock: systemClock,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'NotificationsPage',
    segment: 'notifications',
    create: async (context, services) => {
      const { NotificationsPage } = await import('../pages/notifications/notifications.page');
      const registry = services();
      return new NotificationsPage(context, {
        storage: registry.get('StorageProvider'),
        data: registry.get('DataProvider'),
        rootNav: registry.deps.toolkit.rootNav,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'OnboardingPage',
    segment: 'onboarding',
    create: async (context, services) => {
      const { OnboardingPage } = await import('../pages/onboarding/onboarding.page');
      const { auth, toolkit } = services().deps;
      return new OnboardingPage(context, { auth, redraw: toolkit.redraw });
    },
  },
  {
    name: 'TabsPage',
    segment: 'tabs',
    create: (context, services) => {
      const registry = services();
      // The activity store comes into being with the tab screen, so the feed loads from the first frame, and
      // so does the notice of a connection down.
      const storage = registry.get('StorageProvider');
      registry.get('ConnectionProvider');
      return new TabsPage(context, { storage, toolkit: registry.deps.toolkit, auth: registry.deps.auth });
    },
  },
  {
    name: 'UserDashboardPage',
    segment: 'user-dashboard',
    create: async (context, services) => {
      const registry = services();
      const [{ UserDashboardPage }, requests, images, conversations] = await Promise.all([
        import('../pages/user-dashboard/user-dashboard.page'),
        registry.load('RequestProvider'),
        registry.load('ImageProvider'),
        registry.load('ConversationProvider'),
      ]);
      return new UserDashboardPage(context, {
        session: registry.get('SessionProvider'),
        data: registry.get('DataProvider'),
        requests,
        images,
        conversations,
        logout: registry.get('LogoutProvider'),
        toolkit: registry.deps.toolkit,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'UserCardsPage',
    segment: 'user-cards',
    create: async (context, services) => {
      const { UserCardsPage } = await import('../pages/user-cards/user-cards.page');
      const registry = services();
      return new UserCardsPage(context, {
        data: registry.get('DataProvider'),
        redraw: registry.deps.toolkit.redraw,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'BlockedMembersPage',
    segment: 'blocked-members',
    create: async (context, services) => {
      const registry = services();
      const [{ BlockedMembersPage }, requests] = await Promise.all([
        import('../pages/blocked-members/blocked-members.page'),
        registry.load('RequestProvider'),
      ]);
      return new BlockedMembersPage(context, {
        data: registry.get('DataProvider'),
        requests,
        redraw: registry.deps.toolkit.redraw,
        log: registry.deps.debugLog,
      });
    },
  },
  {
    name: 'LoginPage',
    segment: 'login',
    create: async (context, services) =>
      new (await import('../pages/login/login.page')).LoginPage(context, services().get('LoginProvider')),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    create: async (context, services) => {
      // The sign-in form's code is small: fetched now, it goes ahead of the pictures of the slides and of
      // the screen, so that "Je suis déjà membre" opens at once on a slow link.
      import('../pages/login/login.page').catch(() => undefined);
      const { WelcomePage } = await import('../pages/welcome/welcome.page');
      const registry = services();
      return new WelcomePage(context, {
        login: registry.get('LoginProvider'),
        alerts: registry.deps.toolkit.alerts,
      });
    },
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    create: async (context, services) => {
      const registry = services();
      const [{ RegisterPage }, images] = await Promise.all([
        import('../pages/register/register.page'),
        registry.load('ImageProvider'),
      ]);
      const { deps } = registry;
      return new RegisterPage(context, {
        toolkit: deps.toolkit,
        data: registry.get('DataProvider'),
        images,
        loading: registry.get('LoadingProvider'),
        database: deps.database,
        auth: deps.auth,
        pushToken: () => deps.storage.get(PUSH_TOKEN_KEY),
        session: registry.get('SessionProvider'),
        clock: systemClock,
        debugLog: deps.debugLog,
      });
    },
  },
];

/** Finds a registered screen by its name or its address segment. */
export function screenResolver(services: () => ServiceRegistry): ScreenResolver {
  return (nameOrSegment) => {
    const found = SCREENS.find(({ name, segment }) => name === nameOrSegment || segment === nameOrSegment);
    return found && ((context) => found.create(context, services));
  };
}
