import { errorText } from '../../core/errors';
import { log } from '../../core/logger';
import { PrefKeys, getPreferences, type PreferencesStore } from '../../core/preferences';

const TAG = 'SplashScreen';

/** The pictures the splash loads while its logo plays. */
export const SPLASH_PICTURES = [
  'assets/images/facebook.svg',
  'assets/images/instagram.svg',
  'assets/images/youtube.svg',
  'assets/images/tiktok.svg',
  'assets/images/youtube_shorts.svg',
] as const;

export const SPLASH_MIN_MS = 3000;
export const SPLASH_PREPARE_CAP_MS = 5000;
export const STATE_CHECK_CAP_MS = 2000;

export type SplashDestination = '/onboarding' | '/downloader' | '/permissionSetup';

export interface SplashState {
  isFirstLaunch: boolean;
  permissionsGranted: boolean;
}

/** Whether this is a first launch and whether the required permissions are in place. */
export async function splashStateCheck(
  permissions: { areRequiredPermissionsGranted(): Promise<boolean> },
  preferences: () => Promise<PreferencesStore> = getPreferences,
): Promise<SplashState> {
  try {
    const store = await preferences();
    const completed = store.getBoolStrict(PrefKeys.firstLaunchCompleted) ?? false;
    const permissionsGranted = await permissions.areRequiredPermissionsGranted();
    return { isFirstLaunch: !completed, permissionsGranted };
  } catch {
    // Unreadable state: not a first launch, permissions missing, so the setup runs again.
    return { isFirstLaunch: false, permissionsGranted: false };
  }
}

export interface SplashFlowDeps {
  isMounted: () => boolean;
  /** Whether the splash is the top-most route. */
  isCurrent: () => boolean;
  /** Replaces the whole route stack with the route. */
  resetTo: (route: SplashDestination) => void;
  stateCheck: () => Promise<SplashState>;
  warmPictures: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
}

/** The splash's preparation and its one departure. */
export class SplashFlow {
  private navigated = false;

  constructor(private readonly deps: SplashFlowDeps) {}

  get hasNavigated(): boolean {
    return this.navigated;
  }

  /** Warms pictures for at least 3 s and at most 5 s, then decides where the user goes. */
  async prepare(): Promise<void> {
    try {
      const warming = this.deps.warmPictures();
      await Promise.race([
        Promise.all([warming, this.deps.delay(SPLASH_MIN_MS)]),
        this.deps.delay(SPLASH_PREPARE_CAP_MS),
      ]);
      await this.decide();
    } catch (error) {
      log(`Init error: ${errorText(error)}`, TAG);
      if (!this.navigated) this.goTo('/downloader');
    }
  }

  async decide(): Promise<void> {
    if (this.navigated) return;
    try {
      const answer = await Promise.race([
        this.deps.delay(STATE_CHECK_CAP_MS).then(() => ({ timeout: true }) as const),
        this.deps.stateCheck(),
      ]);
      if (this.navigated) return;
      if ('timeout' in answer) {
        this.goTo('/downloader');
        return;
      }
      if (!this.deps.isMounted() || this.navigated) return;
      if (answer.isFirstLaunch) {
        // Deliberately not asking whether the splash is still on top.
        this.navigated = true;
        this.deps.resetTo('/onboarding');
      } else if (answer.permissionsGranted) {
        this.goTo('/downloader');
      } else {
        this.goTo('/permissionSetup');
      }
    } catch {
      if (!this.navigated) this.goTo('/downloader');
    }
  }

  goTo(route: SplashDestination): void {
    if (!this.deps.isMounted() || this.navigated || !this.deps.isCurrent()) return;
    this.navigated = true;
    this.deps.resetTo(route);
  }
}
