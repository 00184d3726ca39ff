import type { ServerResponse } from 'node:http';

import { setLogger } from '../core/logger';
import { PrefKeys } from '../core/preferences';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { startTestServer, type TestServer } from '../../tests/fixtures/server';
import { announce, makeUpdateHarness, type UpdateHarness } from '../../tests/fixtures/updates';
import { notificationIdFor } from '../core/services/NotificationService';
import type { UpdateInfo } from './versions';

let h: UpdateHarness;
let logs: RecordingLogger;
// The logger is set for the whole process, so each test installs its own recorder before the
// harness is built and sees no lines from an earlier test.
beforeEach(async () => {
  logs = new RecordingLogger();
  setLogger(logs);
  h = await makeUpdateHarness();
});
// Timers are stopped before the harness is cleaned up, so no check can start on ports that are
// gone.
afterEach(() => {
  h.service.stopPeriodicChecks();
  h.cleanup();
});
const updateLogs = () => logs.messages('UpdateService');

describe('init', () => {
  it('sets the fetch settings and the defaults, fetches, and reads the put-off version', async () => {
    // The harness is replaced because the put-off version must be in the preferences before
    // `init`, which is where the service reads it.
    h = await makeUpdateHarness({
      memory: new MemoryPreferences({ [PrefKeys.updateDismissedVersion]: '1.7.0' }),
    });
    await h.service.init();
    expect(h.remote.settings).toEqual({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    expect(h.remote.defaults).toEqual({
      latest_version_name: '1.6.0',
      latest_version_code: 8,
      download_url_base: '',
      download_url: '',
      changelog: '',
      is_forced: false,
    });
    expect(h.remote.fetches).toBe(1);
    expect(h.service.dismissedVersion).toBe('1.7.0');
    expect(updateLogs()).toEqual(['Firebase Remote Config initialized']);
  });

  it('logs a failing service, and the defaults stand: nothing is offered', async () => {
    // The failure stays set, so the check further down fails in its own fetch too and writes the
    // second log line.
    h.remote.failFetch = new Error('Remote configuration is not configured for the web build');
    await h.service.init();
    expect(updateLogs()).toEqual([
      'Remote Config init failed: Remote configuration is not configured for the web build',
    ]);
    await expect(h.service.checkForUpdate()).resolves.toBeNull();
    expect(updateLogs()[1]).toBe(
      'Update check failed: Remote configuration is not configured for the web build',
    );
  });
});

describe('checkForUpdate', () => {
  beforeEach(() => h.service.init());

  it('finds a newer version, publishes it and logs it', async () => {
    announce(h.remote, { changelog: 'Faster downloads', is_forced: 'TRUE' });
    const published: UpdateInfo[] = [];
    // Subscribed before the check, since the update is published while the check is still running.
    h.service.updates.subscribe((info) => published.push(info));
    const info = await h.service.checkForUpdate();
    expect(info).toEqual({
      latestVersion: '1.7.0',
      currentVersion: '1.6.0',
      downloadUrl: 'https://assets.localhost/orvane/app-arm64-v8a-release.apk',
      changelog: 'Faster downloads',
      isForced: true,
    });
    expect(published).toEqual([info]);
    expect(updateLogs()).toContain('Update available: 1.7.0');
  });

  // The value is put in lower case but not trimmed, which is why ' true' with its leading space
  // does not force the update.
  it.each([
    ['true', true],
    ['1', true],
    [' true', false],
    ['yes', false],
    [false, false],
  ])('reads is_forced %j as %s', async (value, forced) => {
    announce(h.remote, { is_forced: value });
    expect((await h.service.checkForUpdate())?.isForced).toBe(forced);
  });

  // The blank URL is trimmed to an empty text and so counts as no URL, even though the announced
  // version is newer.
  it.each([
    ['the same version', { latest_version_name: '1.6.0' }],
    ['an older version', { latest_version_name: '1.5.9' }],
    ['no APK URL at all', { download_url: '  ' }],
  ])('offers nothing for %s', async (_name, values) => {
    announce(h.remote, values);
    const published: UpdateInfo[] = [];
    h.service.updates.subscribe((info) => published.push(info));
    await expect(h.service.checkForUpdate()).resolves.toBeNull();
    expect(published).toEqual([]);
  });

  it('a version put off with "Later" is offered again only when forced or when another is announced', async () => {
    announce(h.remote);
    await h.service.dismissVersion('1.7.0');
    expect(h.memory.values[PrefKeys.updateDismissedVersion]).toBe('1.7.0');
    await expect(h.service.checkForUpdate()).resolves.toBeNull();
    expect(updateLogs()).not.toContain('Update available: 1.7.0');

    // The new service starts with no put-off version in memory, so it can refuse 1.7.0 only by
    // reading it back from the preferences.
    const restarted = await h.restart();
    await expect(restarted.checkForUpdate()).resolves.toBeNull();

    announce(h.remote, { is_forced: 'true' });
    await expect(restarted.checkForUpdate()).resolves.toMatchObject({
      latestVersion: '1.7.0',
      isForced: true,
    });
    // The put-off version is compared as exact text, so 1.7.1 is offered although 1.7.0 was
    // refused.
    announce(h.remote, { latest_version_name: '1.7.1' });
    await expect(restarted.checkForUpdate()).resolves.toMatchObject({ latestVersion: '1.7.1' });
  });

  it('a manual check offers the put-off version but publishes nothing', async () => {
    announce(h.remote);
    await h.service.dismissVersion('1.7.0');
    const published: UpdateInfo[] = [];
    h.service.updates.subscribe((info) => published.push(info));
    await expect(h.service.checkForUpdate({ manual: true })).resolves.toMatchObject({
      latestVersion: '1.7.0',
    });
    expect(published).toEqual([]);
    // Even with the app in the background a manual check posts no notice: publishing and notifying
    // belong to the automatic path.
    h.lifecycle.resumed = false;
    await h.service.checkForUpdate({ manual: true });
    expect(h.notifications.displayed).toEqual([]);
  });

  it('tells a failed manual check (with its reason in the log) from one that found nothing', async () => {
    announce(h.remote, { latest_version_name: '1.6.0' });
    await expect(h.service.checkForUpdateOutcome({ manual: true })).resolves.toEqual({ kind: 'none' });
    h.remote.failFetch = new Error('offline');
    await expect(h.service.checkForUpdateOutcome({ manual: true })).resolves.toEqual({
      kind: 'failed',
      reason: 'offline',
    });
    expect(updateLogs()).toContain('Update check failed: offline');
  });

  it('never fails: a broken port is logged and answers nothing', async () => {
    announce(h.remote);
    // The port throws at once rather than returning a rejected promise; the check must turn that
    // into null as well.
    h.device.appVersion = () => {
      throw new Error('package info unavailable');
    };
    await expect(h.service.checkForUpdate()).resolves.toBeNull();
    expect(updateLogs()).toContain('Update check failed: package info unavailable');
  });
});

describe('the background notification', () => {
  beforeEach(() => h.service.init());

  it('is never posted in the foreground', async () => {
    announce(h.remote);
    // The notified version must also stay unset. Otherwise a later check in the background would
    // take this version as already announced.
    for (let i = 0; i < 3; i++) await h.service.checkForUpdate();
    expect(h.notifications.displayed).toEqual([]);
    expect(h.memory.values[PrefKeys.updateNotifiedVersion]).toBeUndefined();
  });

  it('is posted once per version in the background, however many checks find it, even overlapping ones', async () => {
    announce(h.remote);
    h.lifecycle.resumed = false;
    // Three ways to a duplicate are tried: two checks at the same time, a later one, and one after
    // a restart, which has the stored version alone to go by.
    await Promise.all([h.service.checkForUpdate(), h.service.checkForUpdate()]);
    await h.service.checkForUpdate();
    const restarted = await h.restart();
    await restarted.checkForUpdate();
    expect(h.notifications.displayed).toHaveLength(1);
    const [notice] = h.notifications.displayed;
    // The id comes from the same 'update:1.7.0' key that the service passes when it shows the
    // notice.
    expect(notice).toMatchObject({
      id: notificationIdFor('update:1.7.0'),
      channelId: 'updates',
      title: 'New version available',
      body: 'Orvane v1.7.0 is ready to install. Tap to open.',
      importance: 'high',
    });
    expect(h.notifications.channels.get('updates')).toMatchObject({
      name: 'Pembaruan',
      importance: 'high',
      sound: true,
      vibration: true,
    });
    expect(h.memory.values[PrefKeys.updateNotifiedVersion]).toBe('1.7.0');

    // A single notified version is remembered, so a different one gets its own notice and takes
    // its place.
    announce(h.remote, { latest_version_name: '1.7.1' });
    await h.service.checkForUpdate();
    expect(h.notifications.displayed.map((n) => n.body)).toEqual([
      'Orvane v1.7.0 is ready to install. Tap to open.',
      'Orvane v1.7.1 is ready to install. Tap to open.',
    ]);
  });
});

describe('resolveDownloadUrl', () => {
  let server: TestServer;
  let statuses: Record<string, number | 'reset'>;
  beforeAll(async () => {
    // Answers are looked up at each request, so a test can change them while the server runs. A
    // path without an entry gets 404, and 'reset' cuts the connection before any status is sent,
    // which the client sees as a network failure.
    server = await startTestServer((req, res: ServerResponse) => {
      const answer = statuses[req.url ?? ''] ?? 404;
      if (answer === 'reset') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer);
      res.end();
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    statuses = {};
    // Emptied in place, because the running server keeps adding to this same array.
    server.requests.length = 0;
  });

  const versioned = '/apk/orvane-v1.7.0-arm64.apk';
  const generic = '/apk/app-arm64-v8a-release.apk';

  // Each row gives the answers, the expected file and the number of probes. The first 200 wins and
  // ends the probing; 404 for both means there is no file; any other mix falls back to the first
  // candidate, since the file may still be there.
  it.each([
    ['versioned 200', { [versioned]: 200 }, versioned, 1],
    ['versioned 404, generic 200', { [versioned]: 404, [generic]: 200 }, generic, 2],
    ['both 404: nothing', { [versioned]: 404, [generic]: 404 }, '', 2],
    [
      'both fail on the network: the first candidate',
      { [versioned]: 'reset', [generic]: 'reset' },
      versioned,
      2,
    ],
    ['404 then a failure: the first candidate', { [versioned]: 404, [generic]: 'reset' }, versioned, 2],
    ['a 500 then 404: the first candidate', { [versioned]: 500, [generic]: 404 }, versioned, 2],
    ['a failure then 200: the generic file', { [versioned]: 'reset', [generic]: 200 }, generic, 2],
  ] as const)('%s', async (_name, answers, expected, probes) => {
    statuses = { ...answers };
    // The base ends in a slash here, which must not lead to a double one in the address. The
    // single URL is passed to show that it is ignored once a base is given.
    const url = await h.service.resolveDownloadUrl(
      `${server.url}/apk/`,
      'https://ignored.example/x.apk',
      '1.7.0',
    );
    expect(url).toBe(expected === '' ? '' : `${server.url}${expected}`);
    expect(server.requests.map((r) => r.method)).toEqual(Array(probes).fill('HEAD'));
    expect(server.requests[0].headers['user-agent']).toBe('Orvane/1.0');
  });

  it('without a base answers the single URL (or nothing) without probing', async () => {
    await expect(h.service.resolveDownloadUrl('', 'https://assets.localhost/a.apk', '1.7.0')).resolves.toBe(
      'https://assets.localhost/a.apk',
    );
    await expect(h.service.resolveDownloadUrl('', '', '1.7.0')).resolves.toBe('');
    expect(server.requests).toEqual([]);
  });

  it('an unreachable host counts as a network failure', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused without relying on an outside host.
    const closed = await startTestServer();
    const base = closed.url;
    await closed.close();
    await expect(h.service.resolveDownloadUrl(base, '', '1.7.0')).resolves.toBe(
      `${base}/orvane-v1.7.0-arm64.apk`,
    );
  });

  it('a failing ABI lookup is logged and the arm64 names are tried', async () => {
    h.device.supportedAbis = () => {
      throw new Error('no ABI list');
    };
    // The versioned name has no entry and answers 404, so the generic one is found second.
    statuses = { [generic]: 200 };
    await expect(h.service.resolveDownloadUrl(`${server.url}/apk`, '', '1.7.0')).resolves.toBe(
      `${server.url}${generic}`,
    );
    expect(updateLogs()).toEqual(['ABI detection failed: no ABI list']);
  });

  describe('an announcement whose address the download would refuse', () => {
    beforeEach(() => h.service.init());
    it.each([
      ['a base on plain http', () => ({ download_url_base: `${server.url}/apk` }), () => `${server.url}/apk`],
      [
        'a single URL on plain http',
        () => ({ download_url: `${server.url}${generic}` }),
        () => `${server.url}${generic}`,
      ],
      [
        'a single URL on another host',
        () => ({ download_url: 'https://evil.localhost/app.apk' }),
        () => 'https://evil.localhost/app.apk',
      ],
      ['a javascript: URL', () => ({ download_url: 'javascript:alert(1)' }), () => 'javascript:alert(1)'],
      [
        'a base on the site host outside the repository',
        () => ({ download_url_base: 'https://github.localhost/someone/else/' }),
        () => 'https://github.localhost/someone/else/',
      ],
      [
        'a base that climbs out of the repository by encoded separators',
        () => ({ download_url_base: 'https://raw.localhost/halvenn/orvane/..%2f..%2fevil' }),
        () => 'https://raw.localhost/halvenn/orvane/..%2f..%2fevil',
      ],
    ])(
      '%s is logged instead of offered, with no request; a manual check fails',
      async (_name, values, address) => {
        statuses = { [versioned]: 200, [generic]: 200 };
        announce(h.remote, { download_url: '', ...values() });
        const published: UpdateInfo[] = [];
        h.service.updates.subscribe((info) => published.push(info));
        await expect(h.service.checkForUpdate()).resolves.toBeNull();
        await expect(h.service.checkForUpdateOutcome({ manual: true })).resolves.toEqual({
          kind: 'failed',
          reason: 'untrusted URL',
        });
        expect(published).toEqual([]);
        expect(server.requests).toEqual([]);
        expect(updateLogs().filter((line) => line.startsWith('Update '))).toEqual([
          `Update not offered: untrusted URL ${address()}`,
          `Update not offered: untrusted URL ${address()}`,
        ]);
      },
    );
  });
});

describe('startPeriodicChecks', () => {
  it('checks after 5 s and then every 5 minutes; a second start replaces the timer', async () => {
    jest.useFakeTimers();
    try {
      await h.service.init();
      // Replaces the check itself, so the test counts timer calls without any fetch or probe.
      const check = jest.spyOn(h.service, 'checkForUpdate').mockResolvedValue(null);
      h.service.startPeriodicChecks();
      h.service.startPeriodicChecks();
      await jest.advanceTimersByTimeAsync(4999);
      expect(check).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(check).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(300_000 - 5000);
      expect(check).toHaveBeenCalledTimes(2);
      // The clock now stands at 900 s: one check at 5 s and one each at 300, 600 and 900 s make
      // four. If the second start had kept the first timers, the counts would be doubled.
      await jest.advanceTimersByTimeAsync(600_000);
      expect(check).toHaveBeenCalledTimes(4);
    } finally {
      // Stopped while the fake clock is still in place, as the timers were created on it. Being in
      // `finally`, this also runs after a failed expectation, so later tests get real timers.
      h.service.stopPeriodicChecks();
      jest.useRealTimers();
    }
  });
});
