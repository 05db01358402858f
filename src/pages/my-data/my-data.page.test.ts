/*
 * Tests the member's data screen with its real providers over a scripted cloud. `myDataScreen`
 * queues the answers per operation, records each call, and returns the page together with
 * everything it can affect: downloads, alerts, the busy indicator, sign-out and reload.
 * `holdAnswers` and `release` stop the cloud midway, so that a test can look at the waiting state;
 * a held test must release before it awaits the operation, or it would wait forever.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  OPERATION_MESSAGES,
  OperationError,
  type OperationAnswer,
  type OperationName,
  type Operations,
} from '../../../protocol/operations';
import type { DownloadedFile } from '../../platform/download-file';
import { AlertProvider } from '../../providers/alert.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { LogoutProvider } from '../../providers/logout.provider';
import { MyDataProvider } from '../../providers/my-data.provider';
import type { ScreenFactory } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { MyDataPage } from './my-data.page';

/** An export as the cloud answers it, cut down to what the file must carry over. */
const EXPORT = { format: 'zelo-member-data', version: 1, memberId: 'ana', account: { name: 'Ana' } };

/**
 * The screen on a phone whose cloud answers each operation with the next of `answers` (an error is a
 * refusal), and whose sign-out is recorded. The phone's day is 26 December 2026.
 */
async function myDataScreen(answers: Partial<Record<OperationName, (OperationError | object)[]>>) {
  const calls: [OperationName, unknown][] = [];
  const answered = new Set<() => void>();
  let hold = false;
  const operations: Operations = {
    call: async <N extends OperationName>(name: N, body: unknown) => {
      calls.push([name, body]);
      // The call is recorded before the wait and its resolver is added in the same step, so once a
      // test sees the call in `calls`, `release` will find it.
      if (hold) await new Promise<void>((resolve) => answered.add(resolve));
      const answer = answers[name]?.shift();
      // An operation without a queued answer fails with a plain error, which sets an unexpected
      // call apart from a refusal by the cloud.
      if (answer === undefined) throw new Error(`no answer for ${name}`);
      // Refusals are queued as values and thrown only here, when their turn comes.
      if (answer instanceof OperationError) throw answer;
      return answer as OperationAnswer<N>;
    },
  };
  // Filled in further down: the page needs the toolkit, and the toolkit needs this table. It works
  // because names are looked up when a screen is pushed, not when the toolkit is built.
  const screens: Record<string, ScreenFactory> = {};
  const toolkit = new MemoryToolkit({
    screens: (name) => screens[name] ?? (() => ({ render: () => name })),
  });
  // The page and the logout share this one provider, as both show and hide the same busy
  // indicator.
  const loading = new LoadingProvider(toolkit.loading);
  const signOut = vi.fn((_options?: { endsAnyway?: boolean }) => Promise.resolve());
  const reload = vi.fn();
  const logout = new LogoutProvider({
    app: { getRootNav: () => toolkit.rootNav },
    loading,
    alerts: toolkit.alerts,
    session: { signOut },
    reload,
    debugLog: () => {},
  });
  const myData = new MyDataProvider({
    operations,
    logout,
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the day
    // at 26 in whatever time zone the test runs.
    clock: () => new Date(2026, 11, 26, 9).getTime(),
    log: () => {},
  });
  const downloads: DownloadedFile[] = [];
  screens.MyData = (context) =>
    new MyDataPage(context, {
      myData,
      alerts: new AlertProvider(toolkit.alerts),
      loading,
      toolkit,
      download: (file) => downloads.push(file),
    });
  // The page is pushed over a root screen, so a test can tell staying (['Tabs', 'MyData']) from
  // leaving (['Tabs']).
  await toolkit.rootNav.setRoot('Tabs');
  await toolkit.rootNav.push('MyData');
  const page = toolkit.rootNav.getActive()?.screen as MyDataPage;
  return {
    page,
    toolkit,
    calls,
    downloads,
    signOut,
    reload,
    /** Makes the cloud wait before answering, until `release`. */
    holdAnswers: () => (hold = true),
    release: () => {
      // Cleared first, so that calls made after the release are answered without waiting.
      hold = false;
      for (const resolve of answered) resolve();
      answered.clear();
    },
  };
}

/**
 * The alerts' message is carried by `subTitle`, the text compared with OPERATION_MESSAGES.
 */
const shownAlerts = (toolkit: MemoryToolkit) => toolkit.shownAlerts.map(({ subTitle }) => subTitle);

describe('"Télécharger mes données"', () => {
  it('saves the cloud’s document as a dated JSON file, under the busy indicator', async () => {
    const screen = await myDataScreen({ 'export-data': [EXPORT] });
    screen.holdAnswers();
    const exporting = screen.page.downloadMyData();
    await vi.waitFor(() => expect(screen.calls).toEqual([['export-data', {}]]));
    // Checked while the answer is held: both the indicator and `exporting` are on before any file
    // exists.
    expect([screen.toolkit.shownBusy !== undefined, screen.page.exporting]).toEqual([true, true]);
    screen.release();
    await exporting;
    expect(screen.downloads.map(({ fileName, type }) => [fileName, type])).toEqual([
      ['zelo-mes-donnees-2026-12-26.json', 'application/json'],
    ]);
    // Parsed before comparing, so the layout of the JSON text is free but no field may be lost or
    // added.
    expect(JSON.parse(screen.downloads[0]?.text ?? '')).toEqual(EXPORT);
    expect([screen.toolkit.shownBusy, screen.page.exporting, shownAlerts(screen.toolkit)]).toEqual([
      undefined,
      false,
      [],
    ]);
  });

  it.each([
    ['the fourth export of the day', new OperationError('account/too-many-exports')],
    ['a phone without network', new OperationError('operations/unavailable')],
  ])('tells the refusal of %s and saves nothing', async (_case, refusal) => {
    const screen = await myDataScreen({ 'export-data': [refusal] });
    await screen.page.downloadMyData();
    // `shownBusy` must be undefined again: the indicator is taken down after a refusal as well as
    // after a success.
    expect([screen.downloads, shownAlerts(screen.toolkit), screen.toolkit.shownBusy]).toEqual([
      [],
      [OPERATION_MESSAGES[refusal.code]],
      undefined,
    ]);
  });
});

describe('"Supprimer mon compte"', () => {
  it('names what happens and asks for the password before anything is sent; "Annuler" forgets it', async () => {
    const screen = await myDataScreen({});
    screen.page.askDeletion();
    // `values` holds what is inserted into the outer template, including nested templates and
    // texts, so the words are found without a DOM.
    const shown = JSON.stringify(screen.page.render().values);
    for (const words of ['remboursements', 'fermées', 'Membre supprimé', 'dix ans', 'photos', 'amis'])
      expect(shown).toContain(words);
    expect(screen.page.canConfirmDeletion).toBe(false);
    // With an empty password this returns at once; the empty `calls` below proves that nothing was
    // sent.
    await screen.page.deleteAccount();
    screen.page.setPassword('secret-42');
    screen.page.cancelDeletion();
    // Cancelling closes the confirmation and empties the password, so reopening it does not find
    // the old one.
    expect([screen.calls, screen.page.confirmingDeletion, screen.page.password]).toEqual([[], false, '']);
  });

  it('deletes with the password, the button disabled while it waits, then signs out even if the cloud cannot', async () => {
    const screen = await myDataScreen({ 'delete-account': [{ deleted: true }] });
    screen.page.askDeletion();
    screen.page.setPassword('secret-42');
    screen.holdAnswers();
    const deleting = screen.page.deleteAccount();
    await vi.waitFor(() => expect(screen.calls).toEqual([['delete-account', { password: 'secret-42' }]]));
    // The password is still filled in, so it is the running deletion alone that makes
    // `canConfirmDeletion` false.
    expect([screen.page.canConfirmDeletion, screen.toolkit.shownBusy !== undefined]).toEqual([false, true]);
    // A second tap while it waits sends nothing more.
    await screen.page.deleteAccount();
    screen.release();
    await deleting;
    // Counted after the release: had the second tap passed the guard, there would be two calls
    // here.
    expect(screen.calls).toHaveLength(1);
    // `endsAnyway` is passed because the account is already gone, so the session has to end on the
    // phone even when the cloud's sign-out fails.
    expect(screen.signOut.mock.calls).toEqual([[{ endsAnyway: true }]]);
    expect([screen.reload.mock.calls.length, screen.toolkit.stack().map(({ name }) => name)]).toEqual([
      1,
      ['Tabs'],
    ]);
    expect(shownAlerts(screen.toolkit)).toEqual([]);
  });

  it.each([
    ['a wrong password', new OperationError('account/wrong-password')],
    ['too many wrong passwords', new OperationError('account/too-many-attempts')],
  ])('tells %s and stays, signed in, ready for another try', async (_case, refusal) => {
    // The refusal is first in the queue, so the single attempt below receives it.
    const screen = await myDataScreen({ 'delete-account': [refusal, { deleted: true }] });
    screen.page.askDeletion();
    screen.page.setPassword('wrong');
    await screen.page.deleteAccount();
    expect(shownAlerts(screen.toolkit)).toEqual([OPERATION_MESSAGES[refusal.code]]);
    expect(screen.signOut).not.toHaveBeenCalled();
    // The confirmation stays open with the password emptied: the member must type it again before
    // the button is enabled.
    expect([
      screen.toolkit.stack().map(({ name }) => name),
      screen.page.confirmingDeletion,
      screen.page.deleting,
      screen.page.password,
      screen.toolkit.shownBusy,
    ]).toEqual([['Tabs', 'MyData'], true, false, '', undefined]);
  });
});
