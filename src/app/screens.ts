import { placeholderScreen } from '../pages/placeholder/placeholder.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import type { ScreenFactory, ScreenResolver } from '../toolkit';
import type { ServiceRegistry } from './services';

/** A screen opened by its name (or its address segment). */
export interface ScreenRegistration {
  readonly name: string;
  readonly segment: string;
  readonly factory: (services: ServiceRegistry) => ScreenFactory;
}

/** PLACEHOLDER registration: a screen not built yet, drawn by the generic placeholder. */
function placeholder(name: string, segment: string, title: string): ScreenRegistration {
  return { name, segment, factory: () => placeholderScreen(name, title) };
}

export const SCREENS: readonly ScreenRegistration[] = [
  placeholder('GroupsPage', 'groups', 'Découvrir'),
  placeholder('MessagePage', 'message', 'Message'),
  placeholder('MyActivityPage', 'my-activity', 'Calendrier'),
  placeholder('MyProfilePage', 'my-profile', 'Mon profil'),
  placeholder('NotificationsPage', 'notifications', 'Notifications'),
  placeholder('OnboardingPage', 'onboarding', 'Bienvenue sur Zelo'),
  {
    name: 'TabsPage',
    segment: 'tabs',
    factory: (services) => (context) =>
      new TabsPage(context, {
        toolkit: services.deps.toolkit,
        loading: services.get('LoadingProvider'),
        data: services.get('DataProvider'),
        auth: services.deps.auth,
      }),
  },
  placeholder('UserDashboardPage', 'user-dashboard', 'Profil'),
  placeholder('UserCardsPage', 'user-cards', 'Mes cartes'),
  {
    name: 'WelcomePage',
    segment: 'welcome',
    // PLACEHOLDER screen; building it already has the effect the welcome screen has: the sign-in service
    // comes into being (its watcher hides the busy indicator the tab screen left for a visitor) and takes
    // the root navigation.
    factory: (services) => (context) => {
      services.get('LoginProvider').setNavController(context.nav);
      return placeholderScreen('WelcomePage', 'Bienvenue')(context);
    },
  },
  // The registration screen is the sign-in service's `registerPage` setting, opened by this name.
  placeholder('RegisterPage', 'register', 'Inscription'),
];

/** Finds a registered screen by its name or its address segment. */
export function screenResolver(services: () => ServiceRegistry): ScreenResolver {
  return (nameOrSegment) =>
    SCREENS.find(({ name, segment }) => name === nameOrSegment || segment === nameOrSegment)?.factory(
      services(),
    );
}
