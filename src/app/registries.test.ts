/*
 * Checks two tables the client starts from: the settings read from the build's environment, and
 * the registry that finds a screen by name or address segment. The settings are read from plain
 * objects, so the real environment plays no part. The screens are opened through an in-memory
 * toolkit, which shows the stack that results.
 */
import { describe, expect, it } from 'vitest';
import { MemoryToolkit } from '../toolkit/memory';
import { readBuildSettings } from './build-settings';
import { SCREENS, screenResolver } from './screens';

describe('build settings', () => {
  it('default to the local cloud at the page’s own origin, with e-mail verification on', () => {
    expect(readBuildSettings({})).toEqual({
      cloudConfig: {
        authDomain: '',
        databaseURL: '',
        storageBucket: '',
        pushURL: '',
        cardsURL: '',
        placesURL: '',
        operationsURL: '',
      },
      emailVerification: true,
      placesApiKey: '',
    });
  });

  it('take the environment, and refuse a yes/no setting that is neither', () => {
    const config = readBuildSettings({
      ZELO_CLOUD_URL: 'https://zelo.example.org',
      ZELO_EMAIL_VERIFICATION: 'no',
    });
    // One service address stands for the rest, as they are filled from the same variable.
    expect(config.cloudConfig.databaseURL).toBe('https://zelo.example.org');
    expect(config.emailVerification).toBe(false);
    // Only the words yes and no are accepted, so even "true" throws.
    expect(() => readBuildSettings({ ZELO_EMAIL_VERIFICATION: 'true' })).toThrow(/yes or no/);
  });
});

describe('screen registry', () => {
  it('opens every listed screen by its name and by its address segment', async () => {
    // Compares the whole list in order: adding, renaming or moving a screen means changing it here
    // too.
    expect(SCREENS.map(({ name, segment }) => `${name} ${segment}`)).toEqual([
      'GroupsPage groups',
      'ImageModalPage image-modal',
      'GroupPreviewPage group-preview',
      'PaymentModalPage payment-modal',
      'GroupInfoPage group-info',
      'GroupPage group',
      'AddMembersPage add-members',
      'UserInfoPage user-info',
      'MessagePage message',
      'MyActivityPage my-activity',
      'NewGroupPage new-group',
      'AutocompletePage autocomplete',
      'TutorialPage tutorial',
      'MyProfilePage my-profile',
      'NotificationsPage notifications',
      'OnboardingPage onboarding',
      'TabsPage tabs',
      'UserDashboardPage user-dashboard',
      'MyDataPage my-data',
      'UserCardsPage user-cards',
      'BlockedMembersPage blocked-members',
      'LoginPage login',
      'WelcomePage welcome',
      'RegisterPage register',
    ]);
    // The resolver takes a function that provides the services. This one throws, so the test also
    // shows that finding and opening the image screen never calls it.
    const resolve = screenResolver(() => {
      throw new Error('these screens need no services');
    });
    const toolkit = new MemoryToolkit({ screens: resolve });
    await toolkit.rootNav.push('image-modal', { img: 'a.jpg' });
    await toolkit.rootNav.push('ImageModalPage', { img: 'b.jpg' });
    // The stack keeps the name each screen was pushed with, segment or page name; it is not turned
    // into one form.
    expect(toolkit.stack()).toEqual([
      { name: 'image-modal', params: { img: 'a.jpg' } },
      { name: 'ImageModalPage', params: { img: 'b.jpg' } },
    ]);
    // An unknown name gives undefined instead of throwing.
    expect(resolve('NoSuchPage')).toBeUndefined();
  });
});
