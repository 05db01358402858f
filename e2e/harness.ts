import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { REPO_ROOT, startCloudProcess, type CloudProcess } from '../cloud/testing/cloud-process';

/** Where screenshots go (ignored by git). */
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

// Without the networking flags Chromium keeps dialling out, which this closed network refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A cloud serving a built page, and a Chromium to open it on phones. */
export interface Harness {
  readonly cloud: CloudProcess;
  /** Opens the page in a new browser context: a phone of its own, sharing nothing with the others. */
  openPhone(address?: string): Promise<Page>;
  /** Saves a picture of the page as `<name>.png` in SCREENSHOT_DIR and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * Closes the browser, stops the cloud and removes every temporary folder; fails when a page was refused
   * something by the cloud's content policy, which every flow must pass.
   */
  close(): Promise<void>;
}

/** Waits for every finite animation of the page (played out or cancelled), so that a picture shows the resting state. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The folder of a test page under e2e/fixtures/. */
export function fixture(name: string): string {
  return path.join(REPO_ROOT, 'e2e', 'fixtures', name);
}

/**
 * Builds the page whose index.html is in `pageRoot` with Vite (and `configFile`, such as the client's own
 * vite.config.ts; none by default), serves it from a cloud, starts Chromium. The cloud has its access rules
 * unless `access` is "open" (for fixtures of the database client itself).
 */
export async function startHarness(options: {
  pageRoot: string;
  configFile?: string;
  access?: 'rules' | 'open';
  /** Settings of the cloud. */
  env?: Readonly<Record<string, string>>;
}): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: run node scripts/ensure-chromium.mjs');
  const clientDir = mkdtempSync(path.join(tmpdir(), 'zelo-client-'));
  const contexts: BrowserContext[] = [];
  const refusedByPolicy: string[] = [];
  let cloud: CloudProcess | undefined;
  let browser: Browser | undefined;

  const close = async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await browser?.close();
    await cloud?.stop();
    rmSync(clientDir, { recursive: true, force: true });
    if (refusedByPolicy.length > 0)
      throw new Error(`the content policy refused: ${refusedByPolicy.join('; ')}`);
  };

  try {
    await build({
      root: options.pageRoot,
      configFile: options.configFile ?? false,
      logLevel: 'warn',
      build: { outDir: clientDir, emptyOutDir: true },
    });
    cloud = await startCloudProcess({
      clientDir,
      ...(options.env ? { env: { ...options.env } } : {}),
      ...(options.access ? { access: options.access } : {}),
    });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (error) {
    await close();
    throw error;
  }
  const started = { cloud, browser };

  return {
    cloud: started.cloud,
    async openPhone(address = '/') {
      const context = await started.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        const text = message.text();
        // Markup of records with event handlers (a test publishes some) is parsed by the sanitizer, and the
        // browser reports the handlers it would refuse although none is ever attached or run.
        if (text.includes('Content Security Policy') && !text.startsWith('Executing inline event handler'))
          refusedByPolicy.push(text);
      });
      await page.goto(new URL(address, started.cloud.url).href);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close,
  };
}

/** Pushes a registered screen onto the root navigation of a phone, and waits until it alone shows. */
export async function openScreen(page: Page, name: string, params: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([screen, given]) =>
      (
        document.querySelector('zelo-app') as unknown as {
          toolkit: { rootNav: { push(name: string, params: object): Promise<void> } };
        }
      ).toolkit.rootNav.push(screen, given),
    [name, params] as const,
  );
  await page.locator('zelo-app > .z-layer > zelo-nav > section.z-page:not([hidden])').last().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('zelo-app > .z-layer > zelo-nav > section.z-page:not([hidden])').length === 1,
  );
}
