import { GroupsPage } from '../pages/groups/groups.page';
import { placeholderScreen } from '../pages/placeholder/placeholder.page';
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

/** PLACEHOLDER registration: a screen not built yet, drawn by the generic placeholder. */
function placeholder(name: string, segment: string, title: string): ScreenRegistration {
  return { name, segment, create: placeholderScreen(name, title) };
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
      const { GroupPreviewPage } = await import('../pages/group-preview/group-preview.page');
      const registry = services();
      return new GroupPreviewPage(context, {
        data: registry.get('DataProvider'),
        requests: registry.get('RequestProvider'),
        loading: registry.get('LoadingProvider'),
        toolkit: registry.deps.toolkit,
        connection: registry.get('ConnectionProvider'),
      });
    },
  },
  {
    name: 'PaymentModalPage',
    segment: 'payment-modal',
    create: async (context, services) => {
      const { PaymentModalPage } = await import('../pages/payment-modal/payment-modal.page');
      const registry = services();
      return new PaymentModalPage(context, {
        data: registry.get('DataProvider'),
        requests: registry.get('RequestProvider'),
        alerts: registry.get('AlertProvider'),
        loading: registry.get('LoadingProvider'),
        cards: registry.deps.cards,
        publishableKey: registry.deps.config.cardPaymentPublishableKey,
        toolkit: registry.deps.toolkit,
        log: registry.deps.debugLog,
      });
    },
  },
  // PLACEHOLDER screens the preview opens: management, chat and member profile.
  placeholder('GroupInfoPage', 'group-info', 'Gérer mon groupe'),
  placeholder('GroupPage', 'group', 'Messages'),
  placeholder('UserInfoPage', 'user-info', 'Profil'),
  placeholder('MessagePage', 'message', 'Message'),
  placeholder('MyActivityPage', 'my-activity', 'Calendrier'),
  placeholder('MyProfilePage', 'my-profile', 'Mon profil'),
  placeholder('NotificationsPage', 'notifications', 'Notifications'),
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
      registry.get('StorageProvider');
      registry.get('ConnectionProvider');
      return new TabsPage(context, {
        toolkit: registry.deps.toolkit,
        loading: registry.get('LoadingProvider'),
        data: registry.get('DataProvider'),
        auth: registry.deps.auth,
        registerPage: registry.deps.config.registerPage,
        clock: systemClock,
      });
    },
  },
  placeholder('UserDashboardPage', 'user-dashboard', 'Profil'),
  placeholder('UserCardsPage', 'user-cards', 'Mes cartes'),
  {
    name: 'LoginPage',
    segment: 'login',
    create: async (context, services) =>
      new (await import('../pages/login/login.page')).LoginPage(context, services().get('LoginProvider')),
  },
  {
    name: 'WelcomePage',
    segment: 'welcome',
    // Building it brings the sign-in service into being, whose watcher then routes every sign-in.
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
  // The registration screen is the sign-in service's `registerPage` setting, opened by this name.
  {
    name: 'RegisterPage',
    segment: 'register',
    create: async (context, services) => {
      const { RegisterPage } = await import('../pages/register/register.page');
      const registry = services();
      const { deps } = registry;
      return new RegisterPage(context, {
        toolkit: deps.toolkit,
        data: registry.get('DataProvider'),
        images: registry.get('ImageProvider'),
        loading: registry.get('LoadingProvider'),
        database: deps.database,
        auth: deps.auth,
        pushToken: () => deps.storage.get(PUSH_TOKEN_KEY),
        homePage: deps.config.homePage,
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
