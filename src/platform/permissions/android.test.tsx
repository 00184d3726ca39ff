// The Android permission adapter over stand-ins for its native modules: expo-media-library's and the
// intent launcher's module functions, notifee's, and the app's own host module.
import { AppState, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';
import type { PermissionsPort } from './types';

/**
 * The mock prefix matters: Jest lets a hoisted jest.mock factory refer to outer variables only
 * when their names start with it.
 */
const mockHost = {
  isExternalStorageManager: jest.fn(() => false),
  openAllFilesAccessSettings: jest.fn(async () => {}),
  canRequestPackageInstalls: jest.fn(() => false),
};
// The factory runs when the module is first loaded, which is why the adapter is required further
// down: a plain import would be evaluated before mockHost has its value.
jest.mock('../../../modules/host', () => ({ hostPermissions: mockHost }));
// These two have no default answer, so each media test sets the response it needs.
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
// The settings read answers 0 and the request answers 1, so the resulting status shows which of
// the two the adapter called. It compares against the AuthorizationStatus given here.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  default: {
    getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 0 })),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const MediaLibrary = require('expo-media-library') as Record<string, jest.Mock>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const IntentLauncher = require('expo-intent-launcher') as Record<string, jest.Mock>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { permissionsPort } = require('./index') as { permissionsPort: PermissionsPort };

/**
 * Limited access comes with granted set to true, as in response(true, 'limited'), so the adapter
 * has to look at accessPrivileges before granted.
 */
const response = (granted: boolean, accessPrivileges: 'all' | 'limited' | 'none', canAskAgain = true) => ({
  granted,
  accessPrivileges,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

/**
 * The adapter's current AppState listener; undefined means that it is not subscribed, which the
 * tests use to detect a leftover subscription.
 */
let appStateListener: ((state: AppStateStatus) => void) | undefined;
beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so a true set by an earlier test would
  // otherwise remain.
  mockHost.isExternalStorageManager.mockReturnValue(false);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) };
  });
});

describe('Android permissions', () => {
  it.each([
    ['full access', response(true, 'all'), 'granted'],
    ['chosen photos only', response(true, 'limited'), 'limited'],
    ['a refusal', response(false, 'none'), 'denied'],
    ['a refusal for good', response(false, 'none', false), 'permanentlyDenied'],
  ])('media: %s reads as %p', async (_name, answer, status) => {
    MediaLibrary.getPermissionsAsync.mockResolvedValue(answer);
    expect(await permissionsPort.status('photos')).toBe(status);
    // The port's 'photos' becomes the library's 'photo', and false asks about read access rather
    // than write-only access.
    expect(MediaLibrary.getPermissionsAsync).toHaveBeenCalledWith(false, ['photo']);
  });

  it('asks for videos and photos in one system dialog', async () => {
    MediaLibrary.requestPermissionsAsync.mockResolvedValue(response(true, 'limited'));
    // The single response fills both keys, so choosing only some photos makes videos 'limited' as
    // well.
    expect(await permissionsPort.request(['videos', 'photos'])).toEqual({
      videos: 'limited',
      photos: 'limited',
    });
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(false, ['video', 'photo']);
  });

  it('all-files access: opens its page and reads the answer when the app is back in front', async () => {
    let answered = false;
    const asked = permissionsPort.request(['manageExternalStorage']).then((answer) => {
      answered = true;
      return answer;
    });
    // Lets the adapter get past the opened page to the point where it waits for the app's return.
    await Promise.resolve();
    expect(mockHost.openAllFilesAccessSettings).toHaveBeenCalledTimes(1);
    // An 'active' event ends the wait only once the app has been away, so leaving comes first and
    // must not produce an answer.
    appStateListener?.('background');
    await Promise.resolve();
    expect(answered).toBe(false);
    // The first read returned false and led to the settings page; the adapter reads again after
    // the return, and that second read decides the answer.
    mockHost.isExternalStorageManager.mockReturnValue(true);
    appStateListener?.('active');
    expect(await asked).toEqual({ manageExternalStorage: 'granted' });
    expect(appStateListener).toBeUndefined();
  });

  it('all-files access: a page that cannot open answers denied at once', async () => {
    // The adapter subscribes before it opens the page, so on this failure it must cancel the
    // subscription itself; the last expectation checks that.
    mockHost.openAllFilesAccessSettings.mockRejectedValueOnce(new Error('no activity'));
    expect(await permissionsPort.request(['manageExternalStorage'])).toEqual({
      manageExternalStorage: 'denied',
    });
    expect(appStateListener).toBeUndefined();
  });

  it('notifications through notifee; installs through the host module and the settings intent', async () => {
    expect(await permissionsPort.status('notification')).toBe('denied');
    expect(await permissionsPort.request(['notification'])).toEqual({ notification: 'granted' });
    // Comes from canRequestPackageInstalls, which is false in the mock; the status check opens no
    // settings page.
    expect(await permissionsPort.status('requestInstallPackages')).toBe('denied');
    await permissionsPort.openInstallSourcesSettings();
    // The package URI points the settings page at this app's own entry.
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      {
        data: 'package:com.halvenn.orvane',
      },
    );
  });

  describe('below Android 11, all-files access is the storage read permission', () => {
    // Runs after the outer beforeEach, so the true set here replaces the false set there.
    beforeEach(() => {
      // The adapter reads the version on each call, and 29 is below its limit of 30, so it takes
      // the storage branch.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(29);
      // The host module's own answer must not count there, whatever it says.
      mockHost.isExternalStorageManager.mockReturnValue(true);
    });
    // Puts the real version getter back, so level 29 does not reach tests outside this block.
    afterEach(() => jest.restoreAllMocks());

    it.each([
      [false, 'denied'],
      [true, 'granted'],
    ])('checks READ_EXTERNAL_STORAGE at run time (granted: %p)', async (granted, status) => {
      // A check yields only true or false, so a status can be 'granted' or 'denied' here;
      // 'permanentlyDenied' needs a request.
      const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
      expect(await permissionsPort.status('manageExternalStorage')).toBe(status);
      expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
      expect(mockHost.isExternalStorageManager).not.toHaveBeenCalled();
    });

    it.each([
      [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
      [PermissionsAndroid.RESULTS.DENIED, 'denied'],
      [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
    ])('asks for it in the system dialog instead of opening a settings page (%s)', async (result, status) => {
      // The three system results map one to one to statuses, and the adapter returns before it
      // touches the host module.
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
      expect(await permissionsPort.request(['manageExternalStorage'])).toEqual({
        manageExternalStorage: status,
      });
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE);
      expect(mockHost.openAllFilesAccessSettings).not.toHaveBeenCalled();
    });
  });
});
