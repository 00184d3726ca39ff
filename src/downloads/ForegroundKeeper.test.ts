import { resetLanguageControllerForTests, setLanguage } from '../core/i18n';
import { setLogger } from '../core/logger';
import { setPreferencesPort } from '../core/preferences';
import { FakeAppLifecycle } from '../platform/appLifecycle/fake';
import { FakeForegroundService } from '../platform/foregroundService/fake';
import { RecordingLogger } from '../platform/logger/node';
import { MemoryPreferences } from '../platform/preferences/node';
import { ForegroundKeeper, KEEPER_NOTICE_KEY } from './ForegroundKeeper';

function keeper() {
  const service = new FakeForegroundService();
  const lifecycle = new FakeAppLifecycle();
  const notices = new Map<string, { title: string; body: string }>();
  const k = new ForegroundKeeper({
    service,
    lifecycle,
    notify: (key, title, body) => notices.set(key, { title, body }),
    cancelNotice: (key) => notices.delete(key),
  });
  const halts: string[] = [];
  let resumes = 0;
  k.onHalt((reason) => halts.push(reason()));
  k.onResume(() => resumes++);
  return { k, service, lifecycle, notices, halts, resumes: () => resumes };
}

// The keeper applies the holds of one turn together.
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

let logger: RecordingLogger;
beforeEach(() => {
  logger = new RecordingLogger();
  setLogger(logger);
});
afterEach(() => resetLanguageControllerForTests());

describe('ForegroundKeeper', () => {
  it('runs the service while any hold is kept, with the count in its title', async () => {
    const { k, service } = keeper();
    const first = k.hold();
    await turn();
    expect(service.notification).toEqual({
      title: 'Downloading 1 file',
      channelId: 'downloads',
      channelName: 'Downloading',
    });
    const second = k.hold();
    await turn();
    expect(service.notification?.title).toBe('Downloading 2 files');
    first();
    first();
    await turn();
    expect(service.notification?.title).toBe('Downloading 1 file');
    second();
    await turn();
    expect(service.calls).toEqual(['start', 'update', 'update', 'stop']);
    expect(service.running).toBe(false);
  });

  it.each([
    ['english', 'Downloading 3 files, 2 waiting', 'Downloading 1 file, 1 waiting'],
    ['indonesian', 'Mengunduh 3 file, 2 menunggu', 'Mengunduh 1 file, 1 menunggu'],
  ] as const)(
    'counts queued downloads in the title (%s) but is never kept for them alone',
    async (language, three, one) => {
      setPreferencesPort(new MemoryPreferences());
      await setLanguage(language);
      const { k, service } = keeper();
      k.setWaiting(2);
      await turn();
      expect(service.calls).toEqual([]);
      const releases = [k.hold(), k.hold(), k.hold()];
      await turn();
      expect(service.notification?.title).toBe(three);
      releases[0]();
      releases[1]();
      k.setWaiting(1);
      await turn();
      expect(service.notification?.title).toBe(one);
      releases[2]();
      await turn();
      expect(service.running).toBe(false);
    },
  );

  it('counts a hold handed on within one turn once: no stop and start, no second file', async () => {
    const { k, service } = keeper();
    const first = k.hold();
    await turn();
    k.hold();
    first();
    await turn();
    expect(service.calls).toEqual(['start']);
  });

  it('logs a refused start and a refusal after it, and says once per refusal that downloads wait for the app', async () => {
    const { k, service, notices } = keeper();
    service.refuseNext = new Error('Time limit already exhausted for foreground service type dataSync');
    const release = k.hold();
    await turn();
    expect(service.running).toBe(false);
    expect(notices.get(KEEPER_NOTICE_KEY)).toEqual({
      title: 'Downloads continue when you open Orvane',
      body: '',
    });
    expect(logger.messages('DownloadService')).toEqual([
      'Foreground service refused: Time limit already exhausted for foreground service type dataSync',
    ]);
    // A later download tries again.
    k.hold();
    await turn();
    expect(service.running).toBe(true);
    service.refuse('startForeground() not allowed');
    expect(logger.messages('DownloadService').at(-1)).toBe(
      'Foreground service refused: startForeground() not allowed',
    );
    release();
  });

  it('tries again when the app comes to the front after a refusal, and then drops the notice', async () => {
    const { k, service, lifecycle, notices } = keeper();
    lifecycle.leave();
    service.refuseNext = new Error('startForegroundService() not allowed');
    const release = k.hold();
    await turn();
    expect(notices.has(KEEPER_NOTICE_KEY)).toBe(true);
    lifecycle.resume();
    await turn();
    expect(service.calls).toEqual(['start', 'start']);
    expect(service.notification?.title).toBe('Downloading 1 file');
    expect(notices.has(KEEPER_NOTICE_KEY)).toBe(false);
    release();
  });

  it.each([
    [
      'english',
      "Paused: Android's background time limit was reached",
      'Downloads continue when you open Orvane',
    ],
    [
      'indonesian',
      'Dijeda: batas waktu latar belakang Android tercapai',
      'Unduhan berlanjut saat Anda membuka Orvane',
    ],
  ] as const)(
    'after a time-out (%s) halts the downloads, starts nothing until the app is opened, then lets them go on',
    async (language, reason, body) => {
      setPreferencesPort(new MemoryPreferences());
      await setLanguage(language);
      const { k, service, lifecycle, notices, halts, resumes } = keeper();
      const release = k.hold();
      await turn();
      lifecycle.leave();
      service.timeOut();
      expect(halts).toEqual([reason]);
      expect(notices.get(KEEPER_NOTICE_KEY)).toEqual({ title: reason, body });
      expect(k.mayRun()).toBe(false);
      // A download that still holds, and one that comes meanwhile, start no service.
      const late = k.hold();
      release();
      await turn();
      expect(service.calls).toEqual(['start']);

      lifecycle.resume();
      expect(k.mayRun()).toBe(true);
      expect(resumes()).toBe(1);
      expect(notices.has(KEEPER_NOTICE_KEY)).toBe(false);
      await turn();
      expect(service.calls).toEqual(['start', 'start']);
      late();
      await turn();
      expect(service.calls.at(-1)).toBe('stop');
    },
  );
});
