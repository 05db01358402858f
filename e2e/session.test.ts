/*
 * Checks which screen the client shows first when it starts, for a visitor and for a signed-in
 * member. Each test opens a phone, installs a recorder that runs ahead of the page's own scripts,
 * and reloads; the recorder notes the order in which the screens appear, so even a brief wrong one
 * is caught. For the member, the session is written into local storage before the reload, and a
 * separate database connection checks that the device token reached the account.
 */
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../protocol/auth';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { PUSH_TOKEN_KEY } from '../src/app/root';
import { SESSION_STORAGE_KEY } from '../src/platform/auth/auth-client';
import { DatabaseClient, webSocketConnector, type WebSocketClass } from '../src/platform/database';
import { PLATFORM_OVERRIDE_KEY } from '../src/platform/platform-kind';
import { animationsDone, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // The real client, built from the repository's start document with its own build settings.
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  await harness?.close();
});

async function picture(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await harness.screenshot(page, name);
}

/** Records, in order, when the tab bar and the welcome screen first appear in the page. */
function recordScreens(): void {
  // Playwright sends this function to the page as source text, so it can use only its own
  // variables and browser globals. The list hangs on window for a later evaluate to read.
  const seen: string[] = [];
  (window as unknown as { seenScreens: string[] }).seenScreens = seen;
  const note = () => {
    // Each name is noted once. If one batch of changes brings both screens, the tabs are noted
    // first.
    if (!seen.includes('tabs') && document.querySelector('[role="tablist"]')) seen.push('tabs');
    if (!seen.includes('welcome') && document.querySelector('.z-sign-in')) seen.push('welcome');
  };
  // The whole document is observed because the script runs before the page has a body.
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

/** The welcome screen, drawn beneath the onboarding slides it opens over itself. */
const welcomeBuilt = (page: Page) => page.locator('.z-sign-in');
const tabs = (page: Page) => page.getByRole('tab');

function memberDatabase(token: string): DatabaseClient {
  const url = `${harness.cloud.url.replace(/^http/, 'ws')}/db`;
  return new DatabaseClient({
    connector: webSocketConnector(url, WebSocket as unknown as WebSocketClass),
    token,
  });
}

describe('the first screen of a start', () => {
  test('a visitor nobody signed in gets the tab screen, then the welcome screen as root', async () => {
    const page = await harness.openPhone();
    // An init script takes effect from the next load on, and the phone has already loaded its
    // page, hence the reload.
    await page.addInitScript(recordScreens);
    await page.reload();
    await welcomeBuilt(page).waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
      'tabs',
      'welcome',
    ]);
    // The welcome screen replaced the tabs, and the busy indicator went once the session chose it.
    await expect.poll(() => tabs(page).count()).toBe(0);
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await page.getByRole('button', { name: 'Suivant' }).waitFor();
    // A desktop browser is asked for no device token.
    expect(await page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY)).toBeNull();
    await picture(page, 'session-visitor-welcome');
  });

  test('a signed-in member reloading the page stays on the tabs, and an Android phone records its token', async () => {
    const page = await harness.openPhone();
    // Lets the first start finish as a visitor, so that the reload below is the one that finds the
    // stored session.
    await welcomeBuilt(page).waitFor({ state: 'attached' });
    const response = await fetch(harness.cloud.url + AUTH_ROUTES.signUp, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'camille@example.org', password: 'secret-42' }),
    });
    const session = (await response.json()) as AuthSession;
    const database = memberDatabase(session.accessToken);
    const account = `/accounts/${session.member.uid}`;
    await database.set(account, { userId: session.member.uid, name: 'Camille', birthday: '1990-05-04' });
    // The phone keeps the session as the auth client does after a sign-in, and says it is an Android phone.
    await page.evaluate(
      ([sessionKey, stored, platformKey]) => {
        // The keys come in as arguments because code run in the page cannot see this module's
        // imports. expiresIn is in seconds and expiresAt in milliseconds: 3600 would give a time
        // 3,600,000 ms from now.
        localStorage.setItem(sessionKey, stored);
        localStorage.setItem(platformKey, 'android,installed');
      },
      [
        SESSION_STORAGE_KEY,
        JSON.stringify({ ...session, expiresAt: Date.now() + session.expiresIn * 1000 }),
        PLATFORM_OVERRIDE_KEY,
      ] as const,
    );

    await page.addInitScript(recordScreens);
    await page.reload();
    await expect
      .poll(() => tabs(page).allInnerTexts())
      .toEqual(['Découvrir', 'Calendrier', 'Notifications', 'Profil']);
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Découvrir' }).getAttribute('aria-selected')).toBe('true');

    // The poll gives back no value, so the token is read a second time once it has the expected
    // form.
    const token = await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY))
      .toMatch(/^[A-Za-z0-9_-]{43}$/)
      .then(() => page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY));
    // The token is stored on the phone and in the account separately, so the account is polled
    // too. A missing account gives undefined and the poll goes on.
    await expect
      .poll(async () => ((await database.node<{ pushToken?: string }>(account).first()) ?? {}).pushToken)
      .toBe(token);
    // The welcome screen must not have appeared at any moment since the reload, which the count
    // below could not tell by itself.
    expect(await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual([
      'tabs',
    ]);
    expect(await welcomeBuilt(page).count()).toBe(0);
    await picture(page, 'session-member-tabs');
    database.close();
  });
});
