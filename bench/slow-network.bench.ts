// A visitor on a slow link (400 ms of latency, 400 kbit/s each way) with the CPU slowed four times, in
// Chromium, nothing cached, on the built client. Two figures, medians of cold loads:
// - welcome_form_slow_ms: from navigation to the sign-up form drawn (under the slides, which show first);
// - signin_form_slow_ms: from the tap on "Je suis déjà membre", made as soon as the slides can be skipped, to
//   the sign-in form drawn.
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness } from '../e2e/harness';
import { percentile, report } from './report';

const RUNS = 5;
const LATENCY_MS = 400;
const BYTES_PER_SECOND = (400 * 1000) / 8;

interface Marks {
  welcomeFormMs?: number;
  signInTapMs?: number;
  signInFormMs?: number;
}

/**
 * Notes, in the page, when each form has been painted (the frame after the one that drew it) and when the
 * tap came. The screens draw inside shadow roots, so every frame looks through them.
 */
function watchForms(): void {
  const marks = ((window as unknown as { zeloMarks: Marks }).zeloMarks = {} as Marks);
  const forms = (root: Document | ShadowRoot, found: Element[] = []): Element[] => {
    found.push(...root.querySelectorAll('.z-sign-in__form'));
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) forms(element.shadowRoot, found);
    return found;
  };
  let welcomeForm: Element | undefined;
  const look = () => {
    const now = forms(document);
    if (!welcomeForm && now[0]) {
      welcomeForm = now[0];
      requestAnimationFrame(() => (marks.welcomeFormMs = performance.now()));
    }
    if (marks.signInTapMs !== undefined && now.some((form) => form !== welcomeForm)) {
      requestAnimationFrame(() => (marks.signInFormMs = performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  document.addEventListener(
    'click',
    (event) => {
      const button = event.composedPath().find((node) => node instanceof HTMLButtonElement);
      if (button?.textContent?.includes('Je suis déjà membre')) marks.signInTapMs ??= performance.now();
    },
    true,
  );
}

async function slowLoad(page: Page, address: string): Promise<Required<Marks>> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The runner names functions with a helper of its own, which the page must have too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(watchForms);
  await page.goto(address);
  await page.getByRole('button', { name: "Passer l'intro" }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Je suis déjà membre' }).click({ timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { zeloMarks: Marks }).zeloMarks;
      return marks.signInFormMs !== undefined && marks.welcomeFormMs !== undefined ? marks : undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Required<Marks>;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

const harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
try {
  const welcome: number[] = [];
  const signIn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Opened blank, so that the first load is the slow one.
    const page = await harness.openPhone('about:blank');
    const marks = await slowLoad(page, harness.cloud.url);
    welcome.push(marks.welcomeFormMs);
    signIn.push(marks.signInFormMs - marks.signInTapMs);
    await page.context().close();
  }
  report('welcome_form_slow_ms', median(welcome), 'ms');
  report('signin_form_slow_ms', median(signIn), 'ms');
} finally {
  await harness.close();
}
