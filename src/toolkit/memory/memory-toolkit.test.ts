/*
 * Checks the in-memory toolkit by driving navigation, tabs, dialogs, the back button, alerts,
 * toasts, events and redraws, then reading back what a member would see. Each test builds its own
 * `MemoryToolkit`, so no stack or open alert passes from one test to the next. Where order
 * matters, screens and callbacks append to an array local to the test, and the test compares that
 * array with the expected sequence. Opening a dialog or a tab bar only queues navigation, so such
 * tests await `idle()` before they read a stack.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Screen, ScreenContext } from '../screen';
import { MemoryToolkit } from './memory-toolkit';

/** A screen that writes its lifecycle into a shared log. */
function recordingScreen(log: string[], label: string) {
  // The context stays on the screen object so that a test can reach it through
  // `getActive()?.screen`; the dialog test calls `dismiss` that way.
  return (context: ScreenContext): Screen & { context: ScreenContext } => ({
    context,
    render: () => label,
    // `push` returns the new length of the log; `void` drops it, because a hook may return only
    // nothing or a promise of nothing.
    loaded: () => void log.push(`loaded ${label}`),
    willLeave: () => void log.push(`leave ${label}`),
  });
}

/**
 * Four names resolve to recording screens and others to `undefined`, which is how a resolver
 * reports an unregistered name. The rejection test relies on 'NowherePage' staying out of this
 * list.
 */
function toolkitWith(log: string[]) {
  const names = ['Home', 'Detail', 'Chat', 'Welcome'];
  return new MemoryToolkit({
    screens: (name) => (names.includes(name) ? recordingScreen(log, name) : undefined),
  });
}

// Restoring the clock here rather than in the toast test brings it back even when that test fails.
// Tests that wait on a real `setTimeout` would otherwise hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('navigation stacks', () => {
  test('push, pop, pop to root and set root keep parameters and run lifecycle hooks once', async () => {
    const log: string[] = [];
    const toolkit = toolkitWith(log);
    const nav = toolkit.rootNav;
    await nav.setRoot('Home');
    await nav.push('Detail', { groupId: 'g1' });
    await nav.push('Chat', { groupId: 'g1' }, { animate: false });
    expect(toolkit.stack()).toEqual([
      { name: 'Home', params: {} },
      { name: 'Detail', params: { groupId: 'g1' } },
      { name: 'Chat', params: { groupId: 'g1' } },
    ]);
    expect(nav.canGoBack()).toBe(true);

    await nav.pop();
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home', 'Detail']);
    // This opens a second Chat screen rather than reviving the popped one, so 'loaded Chat' stands
    // twice in the log.
    await nav.push('Chat', { groupId: 'g2' });
    await nav.popToRoot();
    expect(toolkit.stack()).toEqual([{ name: 'Home', params: {} }]);
    await nav.pop(); // a stack of one screen stays as it is
    // The old root leaves before its replacement loads. The only 'leave Home' in the log comes
    // from here, so the pop just before must not have run the hook.
    await nav.setRoot('Welcome', {}, { animate: false });
    expect(toolkit.stack()).toEqual([{ name: 'Welcome', params: {} }]);

    // Covering a screen is not leaving it; the two screens above the root leave top first.
    expect(log).toEqual([
      'loaded Home',
      'loaded Detail',
      'loaded Chat',
      'leave Chat',
      'loaded Chat',
      'leave Chat',
      'leave Detail',
      'leave Home',
      'loaded Welcome',
    ]);
  });

  test('operations issued together run and resolve in the order they were issued', async () => {
    const log: string[] = [];
    const toolkit = toolkitWith(log);
    const nav = toolkit.rootNav;
    const resolved: string[] = [];
    // Nothing is awaited between the calls, so the later ones are issued while the first may still
    // be pending. The stack grows to Home, a, b, and then the pop removes b. It must judge the
    // stack when its turn comes, not when it was issued.
    await Promise.all([
      nav.setRoot('Home').then(() => resolved.push('setRoot')),
      nav.push('Detail', { groupId: 'a' }).then(() => resolved.push('push a')),
      nav.push('Detail', { groupId: 'b' }).then(() => resolved.push('push b')),
      nav.pop().then(() => resolved.push('pop')),
    ]);
    expect(resolved).toEqual(['setRoot', 'push a', 'push b', 'pop']);
    expect(toolkit.stack()).toEqual([
      { name: 'Home', params: {} },
      { name: 'Detail', params: { groupId: 'a' } },
    ]);
  });

  test('screens open by class, by factory and by name, and each gets its stack and parameters', async () => {
    class PreviewPage implements Screen {
      constructor(readonly context: ScreenContext) {}
      render() {
        return 'preview';
      }
    }
    const toolkit = toolkitWith([]);
    await toolkit.rootNav.setRoot('Home');
    await toolkit.rootNav.push(PreviewPage, { groupId: 'g7' });
    const active = toolkit.rootNav.getActive();
    // A screen opened by class is listed under the name of the class.
    expect(active?.name).toBe('PreviewPage');
    expect(active?.screen).toBeInstanceOf(PreviewPage);
    // The context holds no `dismiss`, because this screen is on the root stack and not in a
    // dialog. `toEqual` would also accept the key with the value `undefined`.
    expect((active?.screen as PreviewPage).context).toEqual({
      nav: toolkit.rootNav,
      params: { groupId: 'g7' },
    });

    // An arrow function cannot be called with `new`, and a class cannot be called without it, so
    // the toolkit has to tell the two kinds of reference apart. Rendering `params.img` shows that
    // the parameters reached the factory.
    const factory = (context: ScreenContext): Screen => ({ render: () => context.params.img });
    await toolkit.rootNav.push(factory, { img: 'a.jpg' });
    expect(toolkit.rootNav.getActive()?.screen.render()).toBe('a.jpg');
  });

  test('an unknown screen name rejects, leaves the stack as it was, and later operations still run', async () => {
    const toolkit = toolkitWith([]);
    await toolkit.rootNav.setRoot('Home');
    // The failure goes to the caller of this push alone. The push of 'Detail' below would not
    // settle if the rejection had blocked the queue.
    await expect(toolkit.rootNav.push('NowherePage')).rejects.toThrow(
      'no screen is registered as "NowherePage"',
    );
    await toolkit.rootNav.push('Detail');
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home', 'Detail']);
  });

  test('a screen whose code loads on first use opens once loaded, and what was issued after it waits', async () => {
    const log: string[] = [];
    let finishLoading = () => {};
    // The promise executor runs synchronously, so `finishLoading` is already the real resolver
    // when the toolkit is built. The empty function above only gives the variable a callable value
    // at its declaration.
    const loading = new Promise<void>((resolve) => (finishLoading = resolve));
    const toolkit = new MemoryToolkit({
      screens: (name) =>
        name === 'Lazy'
          ? async (context) => {
              await loading;
              return recordingScreen(log, 'Lazy')(context);
            }
          : recordingScreen(log, name),
    });
    await toolkit.rootNav.setRoot('Home');
    // Awaiting here would hang, since this push cannot finish before `finishLoading` is called
    // further down.
    const opened = toolkit.rootNav.push('Lazy', { img: 'a.jpg' });
    const after = toolkit.rootNav.push('Detail');
    // A few real milliseconds let the queue go as far as it can. 'Detail' could be built at once,
    // yet it must not overtake 'Lazy', so only Home is on the stack.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home']);
    finishLoading();
    await Promise.all([opened, after]);
    expect(toolkit.stack()).toEqual([
      { name: 'Home', params: {} },
      { name: 'Lazy', params: { img: 'a.jpg' } },
      { name: 'Detail', params: {} },
    ]);
    expect(log).toEqual(['loaded Home', 'loaded Lazy', 'loaded Detail']);
  });
});

describe('tabs', () => {
  const definitions = ['Home', 'Detail', 'Chat', 'Welcome'].map((root, index) => ({
    title: `Tab ${index}`,
    icon: 'compass',
    root,
  }));

  test('the first tab is built at once, the others when first selected; reselecting goes back to the root', async () => {
    const log: string[] = [];
    const toolkit = toolkitWith(log);
    const tabs = toolkit.createTabs(definitions);
    // `createTabs` returns before the root of the first tab is on its stack; `idle` waits for the
    // stacks of tab bars too.
    await toolkit.idle();
    expect(tabs.selectedIndex).toBe(0);
    expect(log).toEqual(['loaded Home']);
    expect(tabs.tabs.map((tab) => tab.nav.views.length)).toEqual([1, 0, 0, 0]);

    await tabs.select(2);
    expect(tabs.selectedIndex).toBe(2);
    // `stack` falls back to the root navigation when it is given `undefined`, so a wrong tab index
    // here would read another stack instead of throwing.
    expect(toolkit.stack(tabs.tabs[2]?.nav)).toEqual([{ name: 'Chat', params: {} }]);
    await tabs.tabs[2]?.nav.push('Detail', { userId: 'u1' });
    // Going to another tab and back keeps the pushed Detail. Only selecting the tab already shown,
    // as done after the next check, returns it to its root.
    await tabs.select(0);
    await tabs.select(2);
    expect(toolkit.stack(tabs.tabs[2]?.nav).map((view) => view.name)).toEqual(['Chat', 'Detail']);
    await tabs.select(2);
    expect(toolkit.stack(tabs.tabs[2]?.nav).map((view) => view.name)).toEqual(['Chat']);
    // Neither coming back to the tab nor returning to its root builds Chat again.
    expect(log.filter((line) => line === 'loaded Chat')).toHaveLength(1);
    // Four tabs have indexes 0 to 3, so 4 is the first one out of range.
    await expect(tabs.select(4)).rejects.toThrow(RangeError);

    // Emptied in place, because the screens hold a reference to this very array.
    log.length = 0;
    // The hooks run before `close` returns, so the log is read without waiting. Tabs 1 and 3 were
    // never selected and have no screen that could leave.
    tabs.close();
    expect(log).toEqual(['leave Home', 'leave Chat']);
  });
});

describe('modal dialogs', () => {
  test('hand back the value given on dismiss once closed, and their screens leave', async () => {
    const log: string[] = [];
    const toolkit = toolkitWith(log);
    // The promise settles only when the dialog closes, so it is kept for later; awaiting it here
    // would never end.
    const opened = toolkit.modals.present<{ desc: string }>('Detail', { groupId: 'g1' });
    await toolkit.idle();
    const modal = toolkit.modals.list.items[0];
    expect(modal && toolkit.stack(modal.nav)).toEqual([{ name: 'Detail', params: { groupId: 'g1' } }]);
    const screen = modal?.nav.getActive()?.screen as (Screen & { context: ScreenContext }) | undefined;
    await screen?.context.dismiss?.({ desc: 'Place de la Bourse' });
    await expect(opened).resolves.toEqual({ desc: 'Place de la Bourse' });
    expect(toolkit.modals.list.items).toEqual([]);
    expect(log).toEqual(['loaded Detail', 'leave Detail']);

    const empty = toolkit.modals.present('Chat');
    await toolkit.idle();
    // Closing from the dialog's own object, without a value, gives its opener `undefined`.
    await toolkit.modals.list.items[0]?.dismiss();
    await expect(empty).resolves.toBeUndefined();
  });
});

describe('the back button', () => {
  test('answers the top alert, then the dialog, then the pushed screens, then the tab shown; then nothing is left', async () => {
    const log: string[] = [];
    const toolkit = toolkitWith(log);
    await toolkit.rootNav.setRoot('Home');
    const tabs = toolkit.createTabs(['Home', 'Chat'].map((root) => ({ title: root, icon: 'compass', root })));
    await tabs.select(1);
    // This leaves one step inside the tab shown: Chat is its root, with Detail above it.
    await tabs.tabs[1]?.nav.push('Detail');
    await toolkit.rootNav.push('Chat');
    const dialog = toolkit.modals.present('Detail');
    await toolkit.idle();
    await toolkit.modals.list.items[0]?.nav.push('Welcome');
    const stays = toolkit.alerts.present({ title: 'Patientez', backdropDismiss: false });
    const closes = toolkit.alerts.present({
      title: 'Votre choix',
      buttons: [{ text: 'Fermer', role: 'cancel' }],
    });
    // Two alerts, the dialog and its pushed screen, the chat over the tabs, the detail in the tab shown.
    expect(toolkit.backSteps).toBe(6);

    await toolkit.back();
    await expect(closes.dismissed).resolves.toMatchObject({ role: 'cancel' });
    // 'Patientez' refuses to close but still uses up the step. The dialog beneath keeps its pushed
    // screen, which the later steps depend on.
    await toolkit.back();
    expect(toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Patientez']);
    // Going back cannot close this alert, so its own handle does, which frees the layers below.
    await stays.dismiss();
    await toolkit.back();
    expect(toolkit.stack(toolkit.modals.list.items[0]?.nav).map((view) => view.name)).toEqual(['Detail']);
    // The dialog is down to its root screen, so this step closes the dialog itself and its opener
    // receives `undefined`.
    await toolkit.back();
    await expect(dialog).resolves.toBeUndefined();
    await toolkit.back();
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home']);
    // The step that remains is the Detail in the selected tab, visible again now that Chat has
    // left the root stack.
    expect(toolkit.backSteps).toBe(1);
    await toolkit.back();
    expect(toolkit.stack(tabs.tabs[1]?.nav).map((view) => view.name)).toEqual(['Chat']);
    expect(toolkit.backSteps).toBe(0);
    // With no step left, `back` still resolves and changes nothing.
    await toolkit.back();
    expect(toolkit.stack(tabs.tabs[1]?.nav).map((view) => view.name)).toEqual(['Chat']);

    // A closed tab bar is out of view: only what is on screen counts.
    await toolkit.rootNav.push('Detail');
    tabs.close();
    expect(toolkit.backSteps).toBe(1);
  });

  test('counts a screen sliding out as gone, so that a second step goes to the layer beneath', async () => {
    const toolkit = toolkitWith([]);
    await toolkit.rootNav.setRoot('Home');
    const tabs = toolkit.createTabs([{ title: 'Home', icon: 'compass', root: 'Home' }]);
    await toolkit.idle();
    await tabs.tabs[0]?.nav.push('Detail');
    await toolkit.rootNav.push('Chat');
    let slid!: () => void;
    // This transition stays open until `slid` is called, which freezes the pop in the middle of
    // its slide. `slid` has no value until the toolkit has started the transition.
    toolkit.rootNav.transition = () => new Promise<void>((resolve) => (slid = resolve));
    // Not awaited, because this step resolves only after the slide has ended.
    void toolkit.back();
    // A timer callback runs after the pending microtasks, so by then the pop has started and
    // `slid` is assigned.
    await new Promise((resolve) => setTimeout(resolve));
    // Chat is still listed while it slides out, but it no longer counts as a step. The one counted
    // is the Detail in the tab.
    expect(toolkit.rootNav.views).toHaveLength(2);
    expect(toolkit.backSteps).toBe(1);
    // This resolves while the first slide is still held open, since the tab has a navigation stack
    // of its own.
    await toolkit.back();
    slid();
    await toolkit.idle();
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home']);
    expect(toolkit.stack(tabs.tabs[0]?.nav).map((view) => view.name)).toEqual(['Home']);
    expect(toolkit.backSteps).toBe(0);
  });

  test('takes no step under the busy indicator', async () => {
    const toolkit = toolkitWith([]);
    await toolkit.rootNav.setRoot('Home');
    await toolkit.rootNav.push('Detail');
    const busy = toolkit.loading.present();
    // The call resolves without queueing a pop for later: Detail is still there, and after the
    // indicator goes it takes a new `back` to remove it.
    await toolkit.back();
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home', 'Detail']);
    await busy.dismiss();
    await toolkit.back();
    expect(toolkit.stack().map((view) => view.name)).toEqual(['Home']);
  });
});

describe('alerts', () => {
  test('a handler gets the input values, and returning false keeps the alert open', async () => {
    const toolkit = new MemoryToolkit();
    const seen: Record<string, string>[] = [];
    let accept = false;
    const alert = toolkit.alerts.present({
      title: 'Votre choix',
      subTitle: 'Sous-titre',
      message: 'Souhaitez-vous participer ?',
      inputs: [
        { name: 'name', placeholder: 'Nom', value: 'Léa' },
        { name: 'code', type: 'password' },
      ],
      buttons: [
        { text: 'Fermer', role: 'cancel' },
        {
          text: 'Valider',
          // The handler is async, so its `false` arrives inside a promise and must keep the alert
          // open just as a plain `false` would.
          handler: async (values) => {
            // Copying the values keeps each entry as it was at that tap, whatever is typed
            // afterwards.
            seen.push({ ...values });
            return accept;
          },
        },
      ],
    });
    // An input without a type reads as 'text' and one without a value as an empty string.
    // `picture` can be left out because `toEqual` ignores keys that are `undefined`.
    expect(toolkit.shownAlerts).toEqual([
      {
        title: 'Votre choix',
        subTitle: 'Sous-titre',
        message: 'Souhaitez-vous participer ?',
        inputs: [
          { name: 'name', type: 'text', placeholder: 'Nom', value: 'Léa' },
          { name: 'code', type: 'password', placeholder: undefined, value: '' },
        ],
        buttons: ['Fermer', 'Valider'],
      },
    ]);

    toolkit.typeInAlert('code', '1234');
    await toolkit.tapAlertButton('Valider');
    expect(toolkit.shownAlerts).toHaveLength(1);
    accept = true;
    await toolkit.tapAlertButton('Valider');
    expect(toolkit.shownAlerts).toEqual([]);
    expect(seen).toEqual([
      { name: 'Léa', code: '1234' },
      { name: 'Léa', code: '1234' },
    ]);
    // The role is `undefined` because 'Valider' declares none; the values are those held when the
    // alert closed.
    await expect(alert.dismissed).resolves.toEqual({
      role: undefined,
      values: { name: 'Léa', code: '1234' },
    });
    // `typeInAlert` throws synchronously, so the check wraps the call in a function instead of
    // using `rejects`.
    expect(() => toolkit.typeInAlert('code', 'x')).toThrow('no alert is open');
  });

  test('stacked alerts are tapped top first, and a missing button text names the ones there are', async () => {
    const toolkit = new MemoryToolkit();
    const taps: string[] = [];
    toolkit.alerts.present({ title: 'Profile Updated!', buttons: ['OK'] });
    toolkit.alerts.present({
      title: 'Incorrect Password!',
      buttons: [{ text: 'OK', handler: () => void taps.push('second') }],
    });
    expect(toolkit.shownAlerts.map((alert) => alert.title)).toEqual([
      'Profile Updated!',
      'Incorrect Password!',
    ]);
    await expect(toolkit.tapAlertButton('Annuler')).rejects.toThrow('no button "Annuler" (it has "OK")');
    // Both calls look up the top alert before the first tap has closed it, so they hit the same
    // one. If the second tap fell through, 'Profile Updated!' would close as well, since it also
    // has an 'OK'.
    await Promise.all([toolkit.tapAlertButton('OK'), toolkit.tapAlertButton('OK')]); // a double tap acts once
    expect(taps).toEqual(['second']);
    expect(toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Profile Updated!']);
    await toolkit.tapAlertButton('OK');
    expect(toolkit.shownAlerts).toEqual([]);
  });

  // `open` is the number of alerts left after the tap. The cancel handler is expected to run only
  // in the first row, where the button exists and the backdrop is active.
  test.each([
    { case: 'with a cancel button, that button is tapped', cancel: true, backdropDismiss: true, open: 0 },
    { case: 'without one, it closes as "backdrop"', cancel: false, backdropDismiss: true, open: 0 },
    { case: 'turned off, it stays', cancel: true, backdropDismiss: false, open: 1 },
  ])('the backdrop: $case', async ({ cancel, backdropDismiss, open }) => {
    const toolkit = new MemoryToolkit();
    const taps: string[] = [];
    const alert = toolkit.alerts.present({
      title: 'Confirm Logout',
      backdropDismiss,
      buttons: [
        ...(cancel ? [{ text: 'Cancel', role: 'cancel', handler: () => void taps.push('cancel') }] : []),
        { text: 'Logout', handler: () => void taps.push('logout') },
      ],
    });
    await toolkit.tapAlertBackdrop();
    expect(toolkit.shownAlerts).toHaveLength(open);
    expect(taps).toEqual(cancel && backdropDismiss ? ['cancel'] : []);
    // In the last row the alert is still open, so waiting for `dismissed` would never finish.
    if (open === 0)
      await expect(alert.dismissed).resolves.toMatchObject({ role: cancel ? 'cancel' : 'backdrop' });
  });
});

describe('toasts, busy indicator and system message box', () => {
  test('a toast goes when its duration has run out; one without duration stays', async () => {
    // The fake clock has to be in place before the toast is presented, or its duration would run
    // on the real one.
    vi.useFakeTimers();
    const toolkit = new MemoryToolkit();
    const timed = toolkit.toasts.present({
      message: 'Merci de ton intérêt! On revient vers toi sous 24h.',
      duration: 2500,
    });
    toolkit.toasts.present({ message: 'Hors ligne', position: 'top' });
    // 2499 ms is one short of the duration, so both toasts still show; the next millisecond
    // reaches 2500. The async form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(2499);
    expect(toolkit.shownToasts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await timed.dismissed;
    expect(toolkit.shownToasts).toEqual([{ message: 'Hors ligne', position: 'top' }]);
  });

  test('the busy indicator shows until dismissed, and nothing under it can be tapped', async () => {
    const toolkit = new MemoryToolkit();
    toolkit.alerts.present({ title: 'Votre choix', buttons: ['Fermer'] });
    const busy = toolkit.loading.present({ spinner: 'circles', content: 'Envoi...' });
    expect(toolkit.shownBusy).toEqual({ spinner: 'circles', content: 'Envoi...' });
    // The indicator is checked before the alerts, so the error names it although an alert with
    // this button is open.
    await expect(toolkit.tapAlertButton('Fermer')).rejects.toThrow('busy indicator');
    await busy.dismiss();
    // A second dismissal of the same indicator has no effect and does not reject.
    await busy.dismiss();
    expect(toolkit.shownBusy).toBeUndefined();
    await toolkit.tapAlertButton('Fermer');
    expect(toolkit.shownAlerts).toEqual([]);
  });

  test('the system message box holds wrapped entry points until dismissed, then its opener goes on first', async () => {
    const toolkit = new MemoryToolkit();
    const order: string[] = [];
    const boxClosed = toolkit.systemMessage
      .show('Votre paiement a été reçu')
      .then(() => order.push('opener'));
    const databaseAnswer = toolkit.redraw.wrap((value: string) => order.push(value));
    // The box holds the redraw scheduler, so this call is kept back and `order` stays empty until
    // the box is dismissed.
    databaseAnswer('write acknowledged');
    toolkit.alerts.present({ title: 'Credit Updated!', buttons: ['OK'] });
    expect(toolkit.shownSystemMessage).toBe('Votre paiement a été reçu');
    await expect(toolkit.tapAlertButton('OK')).rejects.toThrow('system message box');
    expect(order).toEqual([]);

    // Dismissing resolves the opener's promise first and queues the release of held calls as a
    // later microtask, which puts 'opener' ahead of 'write acknowledged'.
    toolkit.dismissSystemMessage();
    await boxClosed;
    await toolkit.idle();
    expect(order).toEqual(['opener', 'write acknowledged']);
    expect(toolkit.shownSystemMessage).toBeUndefined();
    expect(() => toolkit.dismissSystemMessage()).toThrow('no system message box is open');
  });
});

describe('events and the redraw rule', () => {
  test('subscribers of a topic get the published values until they unsubscribe', () => {
    const toolkit = new MemoryToolkit();
    const got: unknown[][] = [];
    const handler = (...args: unknown[]) => void got.push(args);
    const first = toolkit.events.subscribe('user:created', handler);
    // The same function subscribed twice makes two independent subscriptions. The first publish
    // therefore records two entries, 'again' records one after `first()`, and 'nobody' records
    // none.
    const second = toolkit.events.subscribe('user:created', handler);
    toolkit.events.subscribe('other', () => got.push(['wrong topic']));
    toolkit.events.publish('user:created', { id: 'u1' }, 2);
    first();
    toolkit.events.publish('user:created', 'again');
    second();
    toolkit.events.publish('user:created', 'nobody');
    expect(got).toEqual([[{ id: 'u1' }, 2], [{ id: 'u1' }, 2], ['again']]);
  });

  test('a wrapped callback redraws after it runs and again once its promise settles', async () => {
    const toolkit = new MemoryToolkit();
    // Redraws still pending from construction must be over before the count is taken, or they
    // would be added to the callback's own.
    await toolkit.idle();
    const start = toolkit.redraws;
    let finish!: () => void;
    const timer = toolkit.redraw.wrap(() => new Promise<void>((resolve) => (finish = resolve)));
    timer();
    await toolkit.idle();
    // One redraw follows the call itself while its promise is still open; settling that promise
    // brings the second.
    expect(toolkit.redraws).toBe(start + 1);
    finish();
    await toolkit.idle();
    expect(toolkit.redraws).toBe(start + 2);
  });
});
