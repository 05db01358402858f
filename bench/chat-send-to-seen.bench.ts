// From "send" on one phone to the message drawn on another, in Chromium: two members in a chat that already
// holds 1,000 messages, 200 messages sent one after the other, each timed from the tap to the frame after the
// one that drew it on the other phone (both phones read the same machine clock). p99 and median.
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { backOfficeUpdate } from '../e2e/back-office';
import { openScreen, startHarness } from '../e2e/harness';
import { activity, newMember, signInOnPhone } from '../e2e/members';
import type { Message } from '../protocol/schema/records';
import { percentile, report } from './report';

const HELD = 1_000;
const SENT = 200;

type Clocked = Window & { seen?: Record<string, number> };

/** Notes, on the reading phone, when each benchmark message has been painted. */
function watchMessages(): void {
  const seen: Record<string, number> = {};
  (window as Clocked).seen = seen;
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        const text = node instanceof HTMLElement ? node.innerText : '';
        const match = /bench (\d+)/.exec(text);
        if (match && !(match[1]! in seen)) {
          const key = match[1]!;
          requestAnimationFrame(() => (seen[key] = performance.timeOrigin + performance.now()));
        }
      }
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/** Types the message on the sending phone and taps send; answers the time of the tap. */
function send(page: Page, text: string): Promise<number> {
  return page.evaluate((message) => {
    const box = [...document.querySelectorAll<HTMLTextAreaElement>('.z-chat__box')].at(-1)!;
    box.value = message;
    box.dispatchEvent(new InputEvent('input', { bubbles: true }));
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.z-chat__send')].at(-1)!;
        const at = performance.timeOrigin + performance.now();
        button.click();
        resolve(at);
      }),
    );
  }, text);
}

const harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
try {
  const lea = await newMember(harness.cloud.url, 'lea.bench@example.org', 'Léa');
  const tom = await newMember(harness.cloud.url, 'tom.bench@example.org', 'Tom');
  const messages: Message[] = Array.from({ length: HELD }, (_, i) => ({
    type: 'text',
    sender: i % 2 ? tom.uid : lea.uid,
    date: new Date(Date.now() - (HELD - i) * 60_000).toString(),
    message: `Message ${i} `.padEnd(80, '.'),
  }));
  const groupId = await lea.database.push('/groups', activity(lea.uid, { name: 'Banc d’essai', hours: 24 }));
  // A chat that has lived: written as its history would leave it, past the rules of one member's write.
  await backOfficeUpdate(harness.cloud, `/groups/${groupId}`, { members: [lea.uid, tom.uid], messages });
  const phones: Page[] = [];
  for (const member of [lea, tom]) {
    const page = await harness.openPhone();
    await signInOnPhone(page, member);
    await page.getByRole('tab').first().waitFor();
    await openScreen(page, 'GroupPage', { groupId });
    await page.locator('.z-chat__list > li').first().waitFor();
    phones.push(page);
  }
  const [sender, reader] = phones as [Page, Page];
  await reader.evaluate(watchMessages);

  const times: number[] = [];
  for (let i = 0; i < SENT; i++) {
    const sentAt = await send(sender, `bench ${i}`);
    const seenAt = await reader.waitForFunction((key) => (window as Clocked).seen?.[key], String(i), {
      timeout: 10_000,
      polling: 'raf',
    });
    times.push(((await seenAt.jsonValue()) as number) - sentAt);
  }
  const stored = await lea.database.node<Message[]>(`/groups/${groupId}/messages`).first();
  if (stored?.length !== HELD + SENT) throw new Error(`the chat holds ${stored?.length}, not ${HELD + SENT}`);
  lea.database.close();
  tom.database.close();
  times.sort((a, b) => a - b);
  report('chat_send_to_seen_ms', percentile(times, 0.99), 'ms');
  report('chat_send_to_seen_median_ms', percentile(times, 0.5), 'ms');
} finally {
  await harness.close();
}
