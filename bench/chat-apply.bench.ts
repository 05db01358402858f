// A new message reaching a phone whose chat of an activity is open, the chat holding 1,000 messages, in
// Chromium with the CPU slowed four times: the phone's work from the message's delta to its row drawn. That
// is the handling of the delta (the client's listeners and what they set going at once) plus the frame that
// draws the row, from the frame's start to the row in the page; the wait for that frame is the browser's
// and is left out. Median of 60 messages, each sent once the one before is drawn.
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { backOfficeUpdate } from '../e2e/back-office';
import { openScreen, startHarness } from '../e2e/harness';
import { activity, newMember, signInOnPhone } from '../e2e/members';
import type { Message } from '../protocol/schema/records';
import { percentile, report } from './report';

const HELD = 1_000;
const SENT = 60;

interface Mark {
  /** Time spent in the socket's listeners on deltas carrying the message. */
  handling: number;
  frame?: number;
  drawn?: number;
}
type Marked = Window & { marks?: Record<string, Mark> };

/**
 * Notes, on the phone, how long each delta carrying a benchmark message keeps the socket's listeners busy
 * (a listener added before the client's and one added after it), when the next frame starts, and when the
 * message's row enters the page.
 */
function watchDeltas(): void {
  const marks: Record<string, Mark> = {};
  (window as Marked).marks = marks;
  const Native = window.WebSocket;
  let handling: { mark: Mark; since: number } | undefined;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        const key = typeof event.data === 'string' ? /bench (\d+)/.exec(event.data)?.[1] : undefined;
        if (key === undefined) return;
        const mark = (marks[key] ??= { handling: 0 });
        handling = { mark, since: performance.now() };
        requestAnimationFrame(() => (mark.frame ??= performance.now()));
      });
      // Added once the client has added its own: it runs after them, and after what they queued at once.
      setTimeout(() =>
        this.addEventListener('message', () => {
          if (handling) handling.mark.handling += performance.now() - handling.since;
          handling = undefined;
        }),
      );
    }
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        const key = node instanceof HTMLElement ? /bench (\d+)/.exec(node.innerText)?.[1] : undefined;
        const mark = key === undefined ? undefined : marks[key];
        if (mark && mark.drawn === undefined) mark.drawn = performance.now();
      }
  }).observe(document, { childList: true, subtree: true });
}

const harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
try {
  const lea = await newMember(harness.cloud.url, 'lea.apply@example.org', 'Léa');
  const tom = await newMember(harness.cloud.url, 'tom.apply@example.org', 'Tom');
  const message = (i: number, text: string): Message => ({
    type: 'text',
    sender: lea.uid,
    date: new Date(Date.now() - (HELD - i) * 60_000).toString(),
    message: text.padEnd(80, '.'),
  });
  const messages = Array.from({ length: HELD }, (_, i) => message(i, `Message ${i} `));
  const groupId = await lea.database.push('/groups', activity(lea.uid, { name: 'Banc d’essai', hours: 24 }));
  await backOfficeUpdate(harness.cloud, `/groups/${groupId}`, { members: [lea.uid, tom.uid], messages });

  const page: Page = await harness.openPhone();
  await page.addInitScript(watchDeltas);
  await signInOnPhone(page, tom);
  await page.getByRole('tab').first().waitFor();
  await openScreen(page, 'GroupPage', { groupId });
  await page.locator('.z-chat__list > li').first().waitFor();
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const times: number[] = [];
  for (let i = 0; i < SENT; i++) {
    await lea.database.append(`/groups/${groupId}/messages`, [message(HELD + i, `bench ${i}`)]);
    const mark = await page.waitForFunction(
      (key) => {
        const found = (window as Marked).marks?.[key];
        return found?.drawn !== undefined && found.frame !== undefined ? found : undefined;
      },
      String(i),
      { timeout: 10_000, polling: 'raf' },
    );
    const { handling, frame, drawn } = (await mark.jsonValue()) as Required<Mark>;
    times.push(handling + Math.max(0, drawn - frame));
  }
  const stored = await lea.database.node<Message[]>(`/groups/${groupId}/messages`).first();
  if (stored?.length !== HELD + SENT) throw new Error(`the chat holds ${stored?.length}, not ${HELD + SENT}`);
  lea.database.close();
  tom.database.close();
  report(
    'chat_message_apply_ms',
    percentile(
      times.sort((a, b) => a - b),
      0.5,
    ),
    'ms',
  );
} finally {
  await harness.close();
}
