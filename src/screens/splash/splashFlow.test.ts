/*
 * Checks the splash's timing and routing rules without any screen, then the state check and the
 * picture warming on their own. The flow tests replace single dependencies and record the routes
 * passed to resetTo, so the array shows both where the flow went and how often. Time is faked,
 * which lets the limits be tested to the millisecond.
 */
import { setLogger } from '../../core/logger';
import { PrefKeys, PreferencesStore } from '../../core/preferences';
import { RecordingLogger } from '../../platform/logger/node';
import { MemoryPreferences } from '../../platform/preferences/node';
import { warmPictures } from '../../core/ui/pictureCache';
import { SplashFlow, splashStateCheck, type SplashFlowDeps } from './splashFlow';

/**
 * The defaults describe a returning user with permissions, whose pictures warm at once. Overrides
 * are spread last, so a test names only what differs. The delay looks up setTimeout when called
 * and so uses the fake clock.
 */
function flow(overrides: Partial<SplashFlowDeps> = {}) {
  const destinations: string[] = [];
  const deps: SplashFlowDeps = {
    isMounted: () => true,
    isCurrent: () => true,
    resetTo: (route) => destinations.push(route),
    stateCheck: async () => ({ isFirstLaunch: false, permissionsGranted: true }),
    warmPictures: async () => {},
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  return { flow: new SplashFlow(deps), destinations };
}

let logger: RecordingLogger;
beforeEach(() => {
  jest.useFakeTimers();
  logger = new RecordingLogger();
  setLogger(logger);
});
afterEach(() => jest.useRealTimers());

describe('SplashFlow.prepare', () => {
  it('waits for slow warming, but never more than 5 s', async () => {
    // A promise that never settles leaves the 5 s cap as the only way out of the race.
    const f = flow({ warmPictures: () => new Promise(() => {}) });
    void f.flow.prepare();
    await jest.advanceTimersByTimeAsync(4999);
    expect(f.destinations).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(f.destinations).toEqual(['/downloader']);
  });

  it('warming that ends after 4 s moves on then', async () => {
    // Four seconds lies between the 3 s minimum and the 5 s cap, so the warming itself sets the
    // moment of departure.
    const f = flow({ warmPictures: () => new Promise((resolve) => setTimeout(resolve, 4000)) });
    void f.flow.prepare();
    await jest.advanceTimersByTimeAsync(3999);
    expect(f.destinations).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(f.destinations).toEqual(['/downloader']);
  });

  it('an error in the decision goes to the main shell', async () => {
    // The rejection is caught inside decide, so it does not reach the handler in prepare that
    // writes the log line.
    const f = flow({ stateCheck: () => Promise.reject(new Error('broken')) });
    void f.flow.prepare();
    await jest.advanceTimersByTimeAsync(3000);
    expect(f.destinations).toEqual(['/downloader']);
  });

  it('an error in the preparation logs "Init error: " and goes to the main shell', async () => {
    // Throws before any delay is created, so prepare can be awaited without moving the clock.
    const f = flow({
      warmPictures: () => {
        throw new Error('no cache');
      },
    });
    await f.flow.prepare();
    expect(logger.messages('SplashScreen')).toEqual(['Init error: no cache']);
    expect(f.destinations).toEqual(['/downloader']);
  });

  it('navigates at most once', async () => {
    const f = flow();
    // The first goTo sets the flow's flag, so the decision made by prepare returns early and the
    // last goTo does nothing.
    f.flow.goTo('/permissionSetup');
    void f.flow.prepare();
    await jest.advanceTimersByTimeAsync(6000);
    f.flow.goTo('/downloader');
    expect(f.destinations).toEqual(['/permissionSetup']);
  });

  it('a first launch goes to onboarding even when the splash is no longer on top', async () => {
    // The first-launch branch calls resetTo directly; through goTo, the false from isCurrent would
    // have stopped it.
    const f = flow({
      isCurrent: () => false,
      stateCheck: async () => ({ isFirstLaunch: true, permissionsGranted: false }),
    });
    void f.flow.prepare();
    await jest.advanceTimersByTimeAsync(3000);
    expect(f.destinations).toEqual(['/onboarding']);
  });
});

describe('splashStateCheck', () => {
  const granted = { areRequiredPermissionsGranted: async () => true };
  // Returns a function because splashStateCheck takes a loader and calls it inside its own try,
  // where a failing load is caught as well.
  const store = (values: Record<string, string | number | boolean>) => () =>
    PreferencesStore.load(new MemoryPreferences(values));

  // No stored mark counts as a first launch. A mark of the wrong type, here the number 1, lands in
  // the fallback, so permissions read as missing although the fake grants them.
  it.each([
    [{}, { isFirstLaunch: true, permissionsGranted: true }],
    [{ [PrefKeys.firstLaunchCompleted]: true }, { isFirstLaunch: false, permissionsGranted: true }],
    [{ [PrefKeys.firstLaunchCompleted]: 1 }, { isFirstLaunch: false, permissionsGranted: false }],
  ])('%j -> %j', async (values, expected) => {
    expect(await splashStateCheck(granted, store(values))).toEqual(expected);
  });

  it('a permission query that fails reads as not first launch, permissions missing', async () => {
    // The empty store alone would mean a first launch, so the expected false shows that the
    // failure discards what had already been read.
    const failing = { areRequiredPermissionsGranted: () => Promise.reject(new Error('no module')) };
    expect(await splashStateCheck(failing, store({}))).toEqual({
      isFirstLaunch: false,
      permissionsGranted: false,
    });
  });
});

describe('warmPictures', () => {
  it('loads one after another and skips the ones that fail', async () => {
    jest.useRealTimers();
    const seen: string[] = [];
    await warmPictures(['a.svg', 'b.svg', 'c.svg'], async (path) => {
      // Recorded before the throw, so the list shows every picture tried, and c.svg proves that
      // the failure did not end the run.
      seen.push(path);
      if (path === 'b.svg') throw new Error('missing');
    });
    expect(seen).toEqual(['a.svg', 'b.svg', 'c.svg']);
  });
});
