/*
 * Checks where openDownloadedFile sends a file: videos to a route, images to an overlay, and other
 * files to the file-opening service. It runs against the app's real navigator and overlays, with
 * fakes behind the platform ports. Three things tell the outcomes apart: the list of root routes,
 * the paths recorded by the fake opener, and the text of the snack bar. The later tests cover that
 * message: its wording, how long it stays, its replacement, and when it is held back.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppNavigator } from '../../app/routeTable';
import { navigationRef } from '../../core/ui/navigation/navigation';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { modalStack } from '../../core/ui/modalStack';
import { FakeFileOpener } from '../../platform/fileOpener/fake';
import type { OpenFileResult } from '../../platform/fileOpener/types';
import { MemoryPreferences } from '../../platform/preferences/node';
import { fakeVideoPlayback } from '../../platform/videoPlayer/fake';
import {
  installMediaFakes,
  recordingMediaSource,
  renderWithOverlays,
  tempMediaFolder,
} from '../../../tests/ui/mediaHarness';
import { OPEN_FILE_MESSAGE_MS, openDownloadedFile } from './openDownloadedFile';

/**
 * Assigned anew before each test, so paths recorded by the opener do not carry over.
 */
let folder: ReturnType<typeof tempMediaFolder>;
let opener: FakeFileOpener;
let restore: () => void;

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  folder = tempMediaFolder();
  opener = new FakeFileOpener();
  // The media source and the video service are needed too, because opening a video mounts the real
  // player screen, which uses both.
  restore = installMediaFakes({
    files: folder.files,
    fileOpener: opener,
    openMediaSource: recordingMediaSource().open,
    video: fakeVideoPlayback(),
  });
});
afterEach(() => {
  restore();
  folder.remove();
  resetLanguageControllerForTests();
  // One test switches to fake timers. Going back here, not at the end of that test, also covers
  // the case where it fails halfway.
  jest.useRealTimers();
});

/** The app's navigator on a page of its own, with the overlays above it. */
function renderApp() {
  // Starting on a plain page gives a known base: ['/legal'] means nothing was pushed, and a second
  // entry means a route was opened.
  return renderWithOverlays(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName="/legal" />
    </NavigationContainer>,
  );
}

/**
 * Gives undefined while the navigator has no state yet, so a comparison made too early fails
 * instead of throwing.
 */
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const snackText = () => screen.queryByTestId('snack-bar') && screen.getByTestId('snack-bar');

async function open(path: string) {
  // Awaited inside act, so navigation and overlay updates caused by the call are applied before
  // the test goes on.
  await act(async () => {
    await openDownloadedFile(path);
  });
}

describe('openDownloadedFile', () => {
  // The upper-case name checks that the extension is matched without regard to case.
  it.each(['clip.mp4', 'CLIP.MOV'])('opens %s in the video player route', async (name) => {
    renderApp();
    const path = folder.write(name);
    await open(path);
    expect(rootRoutes()).toEqual(['/legal', '/viewVideo']);
    // The route gets the path under the key "argument", which is what its page reads.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ argument: path });
    expect(screen.getByTestId('page-view-video')).toBeOnTheScreen();
    // The player screen has checked the file and made its (hidden, still preparing) player.
    await screen.findByTestId('video-player', { includeHiddenElements: true });
    expect(opener.opened).toEqual([]);
  });

  // The preview is visible while the routes stay at ['/legal'], which shows that the image viewer
  // lies above the navigator and is not a page in it.
  it('pushes the image viewer on top of the current screen for an image', async () => {
    renderApp();
    await open(folder.write('photo.webp'));
    expect(screen.getByText('Image preview')).toBeOnTheScreen();
    expect(rootRoutes()).toEqual(['/legal']);
    expect(opener.opened).toEqual([]);
  });

  // Audio has no viewer of its own here and goes the same way as a document. README covers a name
  // with no extension at all.
  it.each(['manual.pdf', 'song.mp3', 'README'])('hands %s to the file-opening service', async (name) => {
    renderApp();
    const path = folder.write(name);
    await open(path);
    expect(opener.opened).toEqual([path]);
    // A successful hand-over is silent; the snack bar is kept for failures.
    expect(snackText()).toBeNull();
    expect(rootRoutes()).toEqual(['/legal']);
  });

  it.each([
    ['english', 'File not found'],
    ['indonesian', 'File tidak ditemukan'],
  ] as const)('says a missing file is not found (%s), opening nothing', async (language, text) => {
    // Set before rendering and opening, so the message is already made in that language.
    await act(async () => setLanguage(language));
    renderApp();
    await open(folder.missing('gone.pdf'));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(opener.opened).toEqual([]);
    expect(rootRoutes()).toEqual(['/legal']);
  });

  // A message from the service is shown as it is, and an empty one is replaced by the fallback
  // text. The last two rows differ in outcome but expect the same text.
  it.each<[string, OpenFileResult, string]>([
    [
      'its own message',
      { outcome: 'permissionDenied', message: 'Permission Denial: uri' },
      'Permission Denial: uri',
    ],
    ['the fallback', { outcome: 'noAppToOpen', message: '' }, 'No app can open this file.'],
    ['the fallback for an error', { outcome: 'error', message: '' }, 'No app can open this file.'],
  ])('shows %s when the service cannot open the file, for 4 s', async (_case, result, text) => {
    // Must come before the file is opened, so that the timer which hides the bar is a fake one
    // that the test can advance.
    jest.useFakeTimers();
    opener.result = result;
    renderApp();
    await open(folder.write('manual.pdf'));
    expect(screen.getByText(text)).toBeOnTheScreen();
    act(() => {
      // Tests both sides of the limit: one millisecond short of it the bar still shows, and the
      // one millisecond added below removes it.
      jest.advanceTimersByTime(OPEN_FILE_MESSAGE_MS - 1);
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('the new message replaces the bar that is showing', async () => {
    opener.result = { outcome: 'noAppToOpen', message: '' };
    renderApp();
    await open(folder.missing('gone.pdf'));
    expect(screen.getByText('File not found')).toBeOnTheScreen();
    // The first bar is still up, as no time was advanced. Exactly one bar may remain, so the
    // second message must not be stacked on the first or queued behind it.
    await open(folder.write('manual.pdf'));
    expect(screen.queryByText('File not found')).toBeNull();
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(screen.getByText('No app can open this file.')).toBeOnTheScreen();
  });

  it('says nothing when the calling screen is gone by the time the service answers', async () => {
    renderApp();
    const path = folder.write('manual.pdf');
    // Replaces the fake's own method, so it has to record the path itself for the assertion below.
    opener.open = async (p) => {
      opener.opened.push(p);
      // Puts another entry on top before the answer is given, so the screen that asked is no
      // longer the front one. The failure result would otherwise bring up the fallback message.
      modalStack.push(() => <></>);
      return { outcome: 'noAppToOpen', message: '' };
    };
    await open(path);
    expect(opener.opened).toEqual([path]);
    expect(screen.queryByText('No app can open this file.')).toBeNull();
  });
});
