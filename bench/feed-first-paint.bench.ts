// From navigation to the first feed card painted, in Chromium with the CPU slowed four times, for a signed-in
// member whose feed holds 100 active activities: median of cold loads (nothing cached) of the built client.
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness } from '../e2e/harness';
import { activity, newMember, signInOnPhone } from '../e2e/members';
import { percentile, report } from './report';

const ACTIVITIES = 100;
const RUNS = 7;

/** Notes, in the page, when the first card has been painted: the frame after the one that drew it. */
function watchFirstCard(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.z-feed-card')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        (window as unknown as { firstCardMs: number }).firstCardMs = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

const harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
try {
  const member = await newMember(harness.cloud.url, 'bench@example.org', 'Camille');
  const groups = Object.fromEntries(
    Array.from({ length: ACTIVITIES }, (_, i) => [
      `g${String(i).padStart(3, '0')}`,
      activity(member.uid, { name: `Activité ${i}`, hours: (i % 48) - 12, category: ['Sorties'] }),
    ]),
  );
  await member.database.update('/groups', groups);

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await harness.openPhone();
    await signInOnPhone(page, member);
    await page.locator('.z-feed-card').first().waitFor();
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFirstCard);
    await page.reload();
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstCardMs?: number }).firstCardMs,
      undefined,
      { timeout: 30_000 },
    );
    const cards = await page.locator('.z-feed-card').count();
    if (cards !== ACTIVITIES) throw new Error(`the feed shows ${cards} cards, not ${ACTIVITIES}`);
    times.push((await handle.jsonValue()) as number);
    await page.context().close();
  }
  member.database.close();
  report(
    'feed_first_paint_ms',
    percentile(
      [...times].sort((a, b) => a - b),
      0.5,
    ),
    'ms',
  );
} finally {
  await harness.close();
}
