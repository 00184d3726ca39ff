import fs from 'node:fs';
import nodePath from 'node:path';
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { ServiceRegistry } from '../../core/ServiceRegistry';
import { ServiceKeys } from '../../core/serviceKeys';
import { LanguageProvider } from '../../core/ui/language';
import { ModalHost } from '../../core/ui/modalStack';
import { RegistryContext } from '../../core/ui/services';
import { hideToast, ToastHost } from '../../core/ui/toast';
import { ThumbnailCache } from '../../downloads/thumbnailCache';
import { FakeGallery, fakeMediaStoreChannel } from '../../platform/gallery/fake';
import { FakePermissionsPort } from '../../platform/permissions/fake';
import { MemoryPreferences } from '../../platform/preferences/node';
import type { StatusFolderSource } from '../../platform/statusFolders/types';
import { fakeVideoPlayback } from '../../platform/videoPlayer/fake';
import { installMediaFakes, recordingMediaSource, tempMediaFolder } from '../../../tests/ui/mediaHarness';
import { registerPermissions } from '../../../tests/permissions';
import { FakeShare } from '../../platform/share/fake';
import { RESCAN_SIGN_MS, StatusScreen } from './StatusScreen';

let shares: FakeShare;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let media: ReturnType<typeof tempMediaFolder>;
let folder: string;
/**
 * Undoes the latest installMediaFakes; a case that installs other fakes must replace it.
 */
let restore: () => void;
let source: ReturnType<typeof recordingMediaSource>;
let video: ReturnType<typeof fakeVideoPlayback>;
let gallery: FakeGallery;
/**
 * The video paths for which a frame was made, in order; its length also numbers the next frame
 * file.
 */
let frames: string[];
/**
 * When true, the thumbnail host answers null, as if no frame could be taken from the video.
 */
let framesFail: boolean;

beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  media = tempMediaFolder();
  folder = nodePath.join(media.files.root, 'shared', 'WhatsApp', 'Media', '.Statuses');
  source = recordingMediaSource();
  video = fakeVideoPlayback();
  // Saves stay pending until releaseSaves is called, which leaves time to look at the spinner.
  gallery = new FakeGallery({ holdSaves: true });
  frames = [];
  framesFail = false;
  shares = new FakeShare();
  restore = installMediaFakes({
    files: media.files,
    share: shares,
    gallery,
    mediaStore: fakeMediaStoreChannel(),
    // Refuses a path that is no longer on disk, so a file deleted after the scan fails when it is
    // opened; other paths go to the recording source, which notes their release.
    openMediaSource: async (path) => {
      if (!fs.existsSync(path)) throw new Error(`No file at ${path}`);
      return source.open(path);
    },
    video,
  });
});
afterEach(() => {
  restore();
  // The toast is controlled from outside the rendered tree, so one left showing could reach the
  // next case.
  hideToast();
  resetLanguageControllerForTests();
  media.remove();
});

/**
 * Gives the file a fixed time in seconds, which decides its place in the grid.
 */
function put(name: string, mtimeS: number): string {
  fs.mkdirSync(folder, { recursive: true });
  const at = nodePath.join(folder, name);
  fs.writeFileSync(at, `bytes of ${name}`);
  fs.utimesSync(at, mtimeS, mtimeS);
  return at;
}

/**
 * Renders the screen with access granted and a device source on the temp folder, unless a case
 * passes its own. The port is returned so that a case can change its answers later.
 */
function renderStatus(options: { port?: FakePermissionsPort; source?: StatusFolderSource } = {}): {
  registry: ServiceRegistry;
  port: FakePermissionsPort;
} {
  const registry = new ServiceRegistry();
  const { port } = registerPermissions(
    registry,
    options.port ?? new FakePermissionsPort().grant('manageExternalStorage'),
  );
  // The factory runs when the service is first asked for, so registering reads no folder yet.
  registry.registerLazySingleton(
    ServiceKeys.StatusFolderSource,
    () => options.source ?? { kind: 'device', folders: [folder] },
  );
  registry.registerLazySingleton(
    ServiceKeys.ThumbnailCache,
    () =>
      new ThumbnailCache({
        files: media.files,
        // A host that writes one frame file per call into the temporary folder.
        make: async (videoPath) => {
          if (framesFail) return null;
          // Numbered by the frames made so far, so two calls never write to the same file.
          const out = nodePath.join(media.files.cachePath, `frame-${frames.length}.jpg`);
          fs.writeFileSync(out, `frame of ${videoPath}`);
          frames.push(videoPath);
          return out;
        },
      }),
  );
  // The hosts stand beside the screen because overlays and toasts are drawn there and not inside
  // StatusScreen.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryContext.Provider value={registry}>
        <LanguageProvider>
          <StatusScreen />
          <ModalHost />
          <ToastHost />
        </LanguageProvider>
      </RegistryContext.Provider>
    </SafeAreaProvider>,
  );
  return { registry, port };
}

/** Lets the controller's file work and the tiles' thumbnails finish. */
async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i += 1) {
    // Each round waits 5 ms of real time inside act, so work started by one round's render can
    // finish in a later one. Six rounds give at least 30 ms.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** Lets the first scan finish and lays the grid out at a phone's width, as the device reports it. */
async function showGrid() {
  await settle();
  // The scan reads real files: on a busy machine it can outlast a few settle rounds.
  const box = await screen.findByTestId('status-grid-box', {}, { timeout: 10_000 });
  fireEvent(box, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
  });
  await settle();
}

/**
 * Looked up anew on each call, in grid order, because a rescan or a save can render the tiles
 * again.
 */
const tiles = () => screen.getAllByTestId('status-tile');
/**
 * The pattern matches any text that is not empty, and getByText throws unless exactly one element
 * matches.
 */
const toastText = () => within(screen.getByTestId('status-toast')).getByText(/./).props.children;

describe('StatusScreen bodies', () => {
  it('shows a spinner while the first scan has nothing to show yet', async () => {
    const port = new FakePermissionsPort();
    // The access check never answers, so the screen stays in its first loading state with no
    // items.
    port.hang.add('manageExternalStorage');
    renderStatus({ port });
    await settle(2);
    expect(screen.getByText('WhatsApp Status')).toBeOnTheScreen();
    expect(screen.getByTestId('status-loading')).toBeOnTheScreen();
  });

  it('without all-files access: the permission view; a refusal gives the error view, its toast and Try Again', async () => {
    const { port } = renderStatus({ port: new FakePermissionsPort() });
    await settle();
    expect(screen.getByText('File access permission needed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'WhatsApp statuses are stored in a hidden WhatsApp folder. Enable the "All files access" permission for Orvane so the app can read them.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    await settle();
    // Showing the permission view asks for nothing by itself; the one request comes from the
    // button.
    expect(port.requests).toEqual([['manageExternalStorage']]);
    const refusal =
      'Izin akses file belum diberikan. Aktifkan "All files access" untuk Orvane di pengaturan.';
    expect(screen.getByText('Failed to load')).toBeOnTheScreen();
    // Once in the error view and once in the toast.
    expect(screen.getAllByText(refusal)).toHaveLength(2);
    expect(toastText()).toBe(refusal);

    // Granted on the settings page meanwhile: Try Again reads the folder.
    put('a.jpg', 100);
    // Changes the answer of the port without a new request. Try Again starts a load, which checks
    // access again.
    port.grant('manageExternalStorage');
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await showGrid();
    expect(tiles()).toHaveLength(1);
  });

  it('granting from the permission view loads the statuses', async () => {
    put('a.jpg', 100);
    const port = new FakePermissionsPort();
    port.onRequest.set('manageExternalStorage', 'granted');
    renderStatus({ port });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Grant Permission' }));
    await showGrid();
    expect(tiles()).toHaveLength(1);
  });

  it('with access and no statuses: the instructions, inside a pull-to-refresh that finds statuses viewed meanwhile', async () => {
    renderStatus();
    await settle();
    expect(screen.getByText('No statuses yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "1. Open WhatsApp and view your friends' statuses\n2. Come back here and pull down to refresh\n\nStatuses are only available for 24 hours on WhatsApp.",
      ),
    ).toBeOnTheScreen();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // The content grows to the page, so the short view can still be pulled.
    expect(screen.getByTestId('status-empty').props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ flexGrow: 1 })]),
    );
    // Written after the first scan, so the tile can only come from the refresh.
    put('new.jpg', 100);
    // Calls the handler directly, as a pull gesture has no counterpart in the rendered tree.
    act(() => pull.props.onRefresh());
    await showGrid();
    expect(tiles()).toHaveLength(1);
  });

  it('speaks Indonesian when that is the language', async () => {
    // Set before the render, so the first texts shown are already Indonesian; a later case
    // switches while the grid is open.
    await act(async () => setLanguage('indonesian'));
    renderStatus({ port: new FakePermissionsPort() });
    await settle();
    expect(screen.getByText('Status WhatsApp')).toBeOnTheScreen();
    expect(screen.getByText('Butuh izin akses file')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Berikan Izin' })).toBeOnTheScreen();
  });

  it('a browser outside the preview says statuses need the Android app and reads nothing', async () => {
    const port = new FakePermissionsPort().grant('manageExternalStorage');
    // Spied on before the render, to catch a check made while mounting.
    const status = jest.spyOn(port, 'status');
    renderStatus({ port, source: { kind: 'unavailable' } });
    await settle();
    expect(screen.getByText('Statuses need the Android app')).toBeOnTheScreen();
    // Access is granted in this port, so the missing check is due to the source and not to a
    // refusal.
    expect(status).not.toHaveBeenCalled();
    await act(async () => setLanguage('indonesian'));
    expect(screen.getByText('Status butuh aplikasi Android')).toBeOnTheScreen();
  });

  it('the preview says that its statuses are samples', async () => {
    // Creates the sample only when called. The folder does not exist before that, so the one tile
    // below shows that prepare finished before a scan.
    const prepare = jest.fn(async () => {
      put('IMG-sample.jpg', 100);
    });
    renderStatus({ source: { kind: 'samples', folders: [folder], prepare } });
    await showGrid();
    expect(prepare).toHaveBeenCalled();
    expect(
      screen.getByText(/^Sample statuses: this preview shows statuses made by the app/),
    ).toBeOnTheScreen();
    expect(tiles()).toHaveLength(1);
  });
});

describe('StatusScreen grid', () => {
  it('shows the statuses newest first; photos as themselves, videos as their frame with a play badge', async () => {
    const photo = put('IMG.JPG', 100);
    const clip = put('clip.mp4', 200);
    renderStatus();
    await showGrid();
    // The clip, at 200, is newer than the photo, at 100, and so comes first.
    const [first, second] = tiles();
    expect(within(first).getByTestId('status-play-badge')).toBeOnTheScreen();
    expect(within(second).queryByTestId('status-play-badge')).toBeNull();
    const frameUri = within(first).getByTestId('status-picture').props.source.uri as string;
    // The picture is the cache's own file in its thumbnails folder, named with 16 hex digits, and
    // not the frame-0.jpg that the host wrote.
    expect(frameUri).toMatch(
      new RegExp(`^file://${media.files.cachePath}/thumbnails/[0-9a-f]{16}-.*\\.jpg$`),
    );
    // One frame, made for the clip; the photo does not go through the thumbnail host.
    expect(frames).toEqual([clip]);
    expect(within(second).getByTestId('status-picture').props.source).toEqual({ uri: `file://${photo}` });
    // The pattern stops at the comma, so the rest of the label is left open.
    expect(within(first).getByRole('button', { name: /^Video status, / })).toBeOnTheScreen();
  });

  it('a language switch reaches the tiles and their buttons', async () => {
    put('clip.mp4', 200);
    renderStatus();
    await showGrid();
    // Switched with the grid already drawn, so tiles that kept their old labels would fail here.
    await act(async () => setLanguage('indonesian'));
    expect(screen.getByRole('button', { name: /^Status video, / })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Simpan ke galeri' })).toBeOnTheScreen();
  });

  it('a rescan reuses the video frame it already made', async () => {
    put('clip.mp4', 200);
    renderStatus();
    await showGrid();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(frames).toHaveLength(1);
    // The rescan's sign goes once its time is up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, RESCAN_SIGN_MS));
    });
    expect(screen.queryByTestId('status-rescanning')).toBeNull();
  });

  it('after the thumbnail cache is cleared the video tiles make their frames anew', async () => {
    const clip = put('clip.mp4', 200);
    const { registry } = renderStatus();
    await showGrid();
    const frameUri = () => within(tiles()[0]).getByTestId('status-picture').props.source.uri as string;
    const before = frameUri();
    expect(frames).toEqual([clip]);
    await act(() => registry.get(ServiceKeys.ThumbnailCache).clear());
    await settle();
    expect(frames).toEqual([clip, clip]);
    expect(frameUri()).toBe(before);
    expect(fs.existsSync(before.replace(/^file:\/\//, ''))).toBe(true);
    expect(screen.queryByTestId('status-broken-image')).toBeNull();
  });

  it('shows the broken-image icon only when no frame can be made or the file is gone', async () => {
    put('clip.mp4', 300);
    const gone = put('gone.jpg', 200);
    put('fine.jpg', 100);
    // Set before the render, so the clip's first and only chance of a frame fails.
    framesFail = true;
    renderStatus();
    // Deleted by WhatsApp after the scan, before its tile is drawn.
    await settle();
    // The scan has already listed the file, so it keeps its tile, and the failure shows when the
    // picture is opened.
    fs.rmSync(gone);
    await showGrid();
    // Newest first: the clip at 300, the deleted photo at 200, the intact one at 100.
    const [clipTile, goneTile, fineTile] = tiles();
    expect(within(clipTile).getByTestId('status-broken-image')).toBeOnTheScreen();
    expect(within(goneTile).getByTestId('status-broken-image')).toBeOnTheScreen();
    expect(within(fineTile).queryByTestId('status-broken-image')).toBeNull();
  });

  it('a rescan of the grid says that it runs, for a moment even when it is quick, and the grid stays', async () => {
    put('a.jpg', 300);
    renderStatus();
    await showGrid();
    expect(screen.queryByText('Looking for new statuses...')).toBeNull();
    put('b.jpg', 400);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle(2);
    expect(screen.getByText('Looking for new statuses...')).toBeOnTheScreen();
    expect(tiles()).toHaveLength(2);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, RESCAN_SIGN_MS));
    });
    expect(screen.queryByTestId('status-rescanning')).toBeNull();
    // In Indonesian too.
    await act(async () => setLanguage('indonesian'));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle(2);
    expect(screen.getByText('Mencari status baru...')).toBeOnTheScreen();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, RESCAN_SIGN_MS));
    });
  });

  it('saving shows the spinner on that tile only, then the green toast, and the grid stays', async () => {
    put('a.jpg', 300);
    const saved = put('b.mp4', 200);
    put('c.jpg', 100);
    renderStatus();
    await showGrid();
    // Index 1 is b.mp4, the middle one by time, so a spinner put on the first or last tile would
    // be noticed.
    fireEvent.press(within(tiles()[1]).getByRole('button', { name: 'Save to gallery' }));
    await settle(2);
    const spinners = screen.getAllByTestId('status-save-spinner');
    expect(spinners).toHaveLength(1);
    expect(within(tiles()[1]).getByTestId('status-save-spinner')).toBeOnTheScreen();
    expect(within(tiles()[1]).getByRole('button', { name: 'Save to gallery' })).toBeDisabled();
    // One save blocks only its own button; the other tiles can still be pressed.
    expect(within(tiles()[0]).getByRole('button', { name: 'Save to gallery' })).toBeEnabled();
    // Completes the held save, which moves the state from StatusSaving to StatusSaved.
    act(() => gallery.releaseSaves());
    await settle(2);
    expect(screen.queryByTestId('status-save-spinner')).toBeNull();
    expect(toastText()).toBe('Status saved to gallery ✔');
    // StatusSaved still carries the items, so the grid does not fall back to an empty page.
    expect(tiles()).toHaveLength(3);
    expect(gallery.calls.at(-1)).toEqual({ op: 'saveVideo', path: saved, album: 'Orvane' });
  });

  it('a failed save: the Indonesian error in a red toast and the error view', async () => {
    // No holdSaves here, so the save fails by itself without being released.
    gallery = new FakeGallery({ saveError: new Error('MediaStore refused') });
    // The fakes from beforeEach are undone before others are installed, because afterEach calls
    // only the latest restore.
    restore();
    restore = installMediaFakes({
      files: media.files,
      gallery,
      mediaStore: fakeMediaStoreChannel(),
      openMediaSource: source.open,
      video,
    });
    put('a.jpg', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: 'Save to gallery' }));
    await settle();
    expect(toastText()).toBe('Gagal menyimpan status. Cek izin galeri di pengaturan.');
    // The error state has no items, so the error view takes the place of the grid.
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    expect(screen.getByTestId('status-toast').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: '#EF4444' })]),
    );
  });
});

describe('StatusViewerScreen', () => {
  it('opens a photo over the page, labelled, and the back button closes it and frees its URI', async () => {
    const photo = put('a.jpg', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Photo status, / }));
    await settle(2);
    // The viewer shows the status file itself and not a copy.
    expect(screen.getByTestId('status-viewer-image').props.source).toEqual({ uri: `file://${photo}` });
    expect(screen.getByRole('image', { name: 'Photo status' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle(1);
    expect(screen.queryByTestId('status-viewer')).toBeNull();
    // Checked with toContain because other releases may be recorded beside this one.
    expect(source.released).toContain(photo);
  });

  it("the viewer's Share hands the status file to another app under its own name", async () => {
    const photo = put('a.jpg', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Photo status, / }));
    await settle(2);
    fireEvent.press(within(screen.getByTestId('status-viewer')).getByRole('button', { name: 'Share' }));
    await settle(1);
    // The name given to the other app is the last part of the path.
    expect(shares.shared).toEqual([{ path: photo, name: 'a.jpg' }]);
  });

  it("the viewer's Save saves the status shown, busy while it is saved, then the green toast", async () => {
    const photo = put('a.jpg', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Photo status, / }));
    await settle(2);
    const viewer = screen.getByTestId('status-viewer');
    const save = within(viewer).getByRole('button', { name: 'Save to gallery' });
    fireEvent.press(save);
    await settle(2);
    expect(within(viewer).getByRole('button', { name: 'Save to gallery' })).toBeDisabled();
    expect(gallery.calls.at(-1)).toEqual({ op: 'saveImage', path: photo, album: 'Orvane' });
    act(() => gallery.releaseSaves());
    await settle(2);
    expect(within(viewer).getByRole('button', { name: 'Save to gallery' })).toBeEnabled();
    // The toast shows above the viewer (the viewer is modal, so the tree counts it as outside).
    const toast = screen.getByTestId('status-toast', { includeHiddenElements: true });
    expect(within(toast).getByText(/./, { includeHiddenElements: true }).props.children).toBe(
      'Status saved to gallery ✔',
    );
  });

  it('pinch zooms the photo about the fingers, up to four times', async () => {
    put('a.jpg', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Photo status, / }));
    await settle(2);
    // Puts the centre of the photo at (200, 400), the point the zoom is measured from.
    fireEvent(screen.getByTestId('status-photo-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    // A style's transform is a list of objects with one key each; merging them lets scale and both
    // offsets be compared at once.
    const transform = () =>
      Object.assign(
        {},
        ...(getAnimatedStyle(screen.getByTestId('status-zoom')) as unknown as { transform: object[] })
          .transform,
      ) as { scale: number; translateX: number; translateY: number };
    // Plays a whole pinch, starting at scale 1 with the focal point fixed, so only the scale
    // changes during the gesture.
    const pinch = (scale: number, focalX: number, focalY: number) =>
      fireGestureHandler(getByGestureTestId('status-pinch'), [
        { state: State.BEGAN, scale: 1, focalX, focalY },
        { state: State.ACTIVE, scale: 1, focalX, focalY },
        { state: State.ACTIVE, scale, focalX, focalY },
        { state: State.END, scale, focalX, focalY },
      ]);
    // Switched only after the settle calls, whose timeouts would not fire on a fake clock that
    // nobody advances.
    jest.useFakeTimers();
    try {
      // Twice the size about a point 100 left of and 200 above the centre: that point stays put.
      pinch(2, 100, 200);
      // Moves the clock on so that the animated style is up to date before it is read.
      act(() => jest.advanceTimersByTime(32));
      // The fingers are at (-100, -200) from the centre. Doubling moves that point to (-200,
      // -400), so a shift of (100, 200) brings it back.
      expect(transform()).toEqual({ scale: 2, translateX: 100, translateY: 200 });
      // A factor of six is above the limit by itself, so the scale has to stop at 4.
      pinch(6, 100, 200);
      act(() => jest.advanceTimersByTime(32));
      expect(transform().scale).toBe(4);
    } finally {
      // Restored even when an expectation fails, since later cases wait on real timers.
      jest.useRealTimers();
    }
  });

  it('plays a video once prepared, at its aspect ratio, and releases the player on close', async () => {
    put('clip.mp4', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Video status, / }));
    await settle(2);
    expect(screen.getByTestId('status-video-preparing')).toBeOnTheScreen();
    // The player made when the viewer opened; it stays in preparation until the case calls ready
    // or fail.
    const player = video.players[0];
    // Reports the video as prepared, with the aspect ratio that the player view has to take over.
    await act(async () => player.ready(9 / 16));
    expect(player.playing).toBe(true);
    expect(player.loop).toBe(false);
    expect(screen.queryByTestId('status-video-preparing')).toBeNull();
    expect(screen.getByTestId('video-player').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: 9 / 16 })]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Checked right after the press with no settle, so the release cannot depend on later timers.
    expect(player.released).toBe(true);
  });

  it('closed while the video is still preparing, the player is released', async () => {
    put('clip.mp4', 100);
    renderStatus();
    await showGrid();
    fireEvent.press(screen.getByRole('button', { name: /^Video status, / }));
    await settle(2);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    const player = video.players[0];
    expect(player.released).toBe(true);
    // Preparation that ends after closing must not start playback on a released player.
    await act(async () => player.ready());
    expect(player.playing).toBe(false);
  });

  it.each([
    ['the player cannot prepare it', false],
    ['WhatsApp deleted it after the scan', true],
  ])("a video shows the can't-play text when %s", async (_case, deleted) => {
    const clip = put('clip.mp4', 100);
    renderStatus();
    await showGrid();
    // Removed after the tile is drawn, so it can still be pressed while the viewer finds no file.
    if (deleted) fs.rmSync(clip);
    fireEvent.press(screen.getByRole('button', { name: /^Video status, / }));
    await settle(2);
    // Only the first case uses a player; in the other, the missing file has to lead to the same
    // text without help from the fake.
    if (!deleted) await act(async () => video.players[0].fail('decoder error'));
    expect(
      screen.getByText("Can't play this media. The file may have been deleted from WhatsApp."),
    ).toBeOnTheScreen();
    // A failed player has to be released at once, while the viewer is still open.
    if (!deleted) expect(video.players[0].released).toBe(true);
  });
});
