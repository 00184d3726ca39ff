/*
 * Drives the adapter from createWebNotifications against a fake Notification class whose
 * permission, request count and created notifications the tests can read. Each test builds its own
 * port, because the adapter keeps its shown notifications and its asked flag per port. Tests that
 * pass no prompt record go through the preference store instead, so the store set at that moment
 * decides whether a request is made. Time is faked, and time-outs fire only when a test advances
 * the clock.
 */
import { RecordingLogger } from '../logger/node';
import { setLogger } from '../../core/logger';
import { PrefKeys, getPreferences, setPreferencesPort } from '../../core/preferences';
import { MemoryPreferences } from '../preferences/node';
import { createWebNotifications, type BrowserNotification, type BrowserNotificationApi } from './index.web';
import type { LocalNotification } from './types';

// A stand-in for the browser's Notification API, which Node does not have.
function browserApi(initial: NotificationPermission, answer: NotificationPermission = 'granted') {
  // One entry per constructed notification, in order of construction. A closed notification keeps
  // its entry, so a test can still see what was replaced.
  const created: { title: string; options?: NotificationOptions; closed: boolean; n: BrowserNotification }[] =
    [];
  // Held outside the class so that the static getter and requestPermission share it: an answer
  // given in initialize is what display reads later.
  let permission = initial;
  let requests = 0;
  class FakeNotification implements BrowserNotification {
    onclick: BrowserNotification['onclick'] = null;
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options, closed: false, n: this });
    }
    /**
     * Finds its entry by identity, since two notifications may carry the same tag.
     */
    close() {
      const entry = created.find((c) => c.n === this);
      if (entry) entry.closed = true;
    }
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      requests += 1;
      permission = answer;
      return permission;
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi, created, requests: () => requests };
}

/**
 * Has no timeoutAfterMs, so no timer is scheduled unless a test passes one.
 */
function note(over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 7,
    channelId: 'downloads',
    title: 'Downloading · Clip',
    body: '5%',
    importance: 'low',
    ongoing: true,
    onlyAlertOnce: true,
    silent: true,
    badge: false,
    autoCancel: true,
    showTimestamp: true,
    ...over,
  };
}

beforeEach(() => {
  // The adapter's default scheduler looks up the global setTimeout when display runs, so the fake
  // clock has to be in place before that.
  jest.useFakeTimers();
  setLogger(new RecordingLogger());
});
afterEach(() => jest.useRealTimers());

describe('web notifications', () => {
  it('asks for permission once and shows with the id as tag, replacing the earlier one', async () => {
    const browser = browserApi('default');
    const port = createWebNotifications({ api: () => browser.api });
    await port.initialize('@drawable/ic_stat_orvane');
    // The first call already turned the permission from 'default' to 'granted', and the port also
    // remembers that it asked, so the count stays at 1.
    await port.initialize('@drawable/ic_stat_orvane');
    expect(browser.requests()).toBe(1);

    await port.display(note());
    await port.display(note({ body: '6%' }));
    // Both displays use id 7, hence tag '7'. The adapter closes the first one itself before it
    // constructs the second.
    expect(browser.created.map((c) => [c.options?.tag, c.options?.body, c.closed])).toEqual([
      ['7', '5%', true],
      ['7', '6%', false],
    ]);
    expect(browser.created[1].options).toMatchObject({ silent: true, requireInteraction: true });
  });

  it('does not ask again once the setup offered the prompt, and marks its own ask for the setup', async () => {
    const offered = browserApi('default');
    let handled = true;
    const prompt = {
      handled: async () => handled,
      markHandled: async () => {
        handled = true;
      },
    };
    await createWebNotifications({ api: () => offered.api, prompt }).initialize('icon');
    expect(offered.requests()).toBe(0);

    // A start before any setup asks once and tells the setup so, which then skips its own step.
    handled = false;
    // A new port is needed because the earlier one already set its asked flag; only the handled
    // variable carries over between them.
    const fresh = browserApi('default');
    await createWebNotifications({ api: () => fresh.api, prompt }).initialize('icon');
    expect(fresh.requests()).toBe(1);
    expect(handled).toBe(true);
  });

  it('reads and writes the mark the setup uses', async () => {
    const preferences = new MemoryPreferences();
    setPreferencesPort(preferences);
    // Written straight into the store, as if the setup had set the mark before this start.
    preferences.values[PrefKeys.notificationPromptHandled] = true;
    const browser = browserApi('default');
    await createWebNotifications({ api: () => browser.api }).initialize('icon');
    expect(browser.requests()).toBe(0);

    // The adapter fetches the preferences at each use, so swapping the port is enough to start
    // from a store without the mark.
    setPreferencesPort(new MemoryPreferences());
    const fresh = browserApi('default');
    await createWebNotifications({ api: () => fresh.api }).initialize('icon');
    expect(fresh.requests()).toBe(1);
    expect((await getPreferences()).getBool(PrefKeys.notificationPromptHandled)).toBe(true);
  });

  it('closes after the time-out and on cancel', async () => {
    const browser = browserApi('granted');
    const port = createWebNotifications({ api: () => browser.api });
    await port.initialize('icon');
    await port.display(note({ id: 1, timeoutAfterMs: 8000, ongoing: false }));
    await port.display(note({ id: 2 }));
    // 7999 ms is one short of the 8000 ms time-out, so the next single millisecond is the one that
    // closes it.
    jest.advanceTimersByTime(7999);
    expect(browser.created[0].closed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(browser.created[0].closed).toBe(true);
    await port.cancel(2);
    expect(browser.created[1].closed).toBe(true);
  });

  it('a replaced notification does not close its successor when its time-out fires', async () => {
    const browser = browserApi('granted');
    const port = createWebNotifications({ api: () => browser.api });
    await port.display(note({ timeoutAfterMs: 1000 }));
    await port.display(note({ timeoutAfterMs: 5000 }));
    // Replacing the first notification cancelled its 1000 ms timer, and the second still has 4000
    // ms left at this point.
    jest.advanceTimersByTime(1000);
    expect(browser.created[1].closed).toBe(false);
  });

  it('a tap focuses the page and removes an auto-cancel notification', async () => {
    const browser = browserApi('granted');
    const focusWindow = jest.fn();
    const port = createWebNotifications({ api: () => browser.api, focusWindow });
    await port.display(note({ autoCancel: true }));
    browser.created[0].n.onclick?.call(browser.created[0].n, {} as Event);
    expect(focusWindow).toHaveBeenCalled();
    expect(browser.created[0].closed).toBe(true);
  });

  it.each([
    ['denied permission', () => browserApi('default', 'denied')],
    ['no Notification API', () => undefined],
  ])('does nothing with %s', async (_case, make) => {
    // Undefined in the second case, so the api function answers undefined too.
    const browser = make();
    const port = createWebNotifications({ api: () => browser?.api });
    await expect(port.initialize('icon')).resolves.toBeUndefined();
    await expect(
      port.createChannel({
        id: 'x',
        name: 'X',
        importance: 'low',
        sound: false,
        vibration: false,
        lights: false,
        badge: false,
      }),
    ).resolves.toBeUndefined();
    // Display goes on only with exactly 'granted'; a permission still at 'default' stops it just
    // as 'denied' does.
    await expect(port.display(note())).resolves.toBeUndefined();
    // Nothing was shown under id 7, so the lookup finds no entry and returns.
    await expect(port.cancel(7)).resolves.toBeUndefined();
    expect(browser?.created ?? []).toEqual([]);
  });
});
