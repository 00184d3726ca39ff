/*
 * Drives ViewVideoScreen through its life: preparing, playing, failing and closing. The platform
 * ports are replaced by fakes, while the media files are written to a temporary folder. A test
 * mounts the screen with openPlayer, waits for the fake player with playerMade, and then decides
 * itself when that player becomes ready, fails or breaks down. The fakes record what was opened,
 * released and shared, and the assertions read those records. They are made anew for each test, so
 * counts start at zero.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { MemoryPreferences } from '../../platform/preferences/node';
import { fakeVideoPlayback } from '../../platform/videoPlayer/fake';
import {
  recordingMediaSource,
  renderWithOverlays,
  tempMediaFolder,
  installMediaFakes,
} from '../../../tests/ui/mediaHarness';
import { FakeShare } from '../../platform/share/fake';
import { ViewVideoScreen } from './ViewVideoScreen';

/**
 * Shared by the helpers and tests below, and assigned in beforeEach. Nothing may read them while
 * the describe block is still being collected.
 */
let folder: ReturnType<typeof tempMediaFolder>;
let source: ReturnType<typeof recordingMediaSource>;
let video: ReturnType<typeof fakeVideoPlayback>;
/**
 * Puts back the services that were installed before the test.
 */
let restore: () => void;
let shares: FakeShare;

// Loads the icon font up front, so icons do not load it themselves and update their state in the
// middle of a test.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  folder = tempMediaFolder();
  source = recordingMediaSource();
  video = fakeVideoPlayback();
  shares = new FakeShare();
  // Must run before a screen is rendered, because the screen reads the installed services while
  // rendering and in its effect.
  restore = installMediaFakes({ files: folder.files, openMediaSource: source.open, video, share: shares });
});
afterEach(() => {
  restore();
  folder.remove();
  resetLanguageControllerForTests();
});

/**
 * The default onClose is evaluated per call, so each test gets a fresh mock with its own call
 * count.
 */
async function openPlayer(path: string, onClose = jest.fn()) {
  const view = renderWithOverlays(<ViewVideoScreen filePath={path} onClose={onClose} />);
  return { view, onClose };
}

/** Waits until the screen has asked for a player. */
async function playerMade() {
  // The file check and the opening of the source are asynchronous, so this yields through
  // setImmediate until a player appears. It has no limit of its own: where no player is expected
  // it would spin until the test times out, which is why the missing-file test does not use it.
  await act(async () => {
    while (video.players.length === 0) await new Promise((r) => setImmediate(r));
  });
  return video.players[0];
}

describe('ViewVideoScreen', () => {
  // Follows the change from hidden to shown. Until ready() is called prepare() stays pending, so
  // the player exists and its view is mounted, yet it is not playing.
  it('shows a spinner while preparing, then plays the file once, without looping', async () => {
    const path = folder.write('clip.mp4');
    await openPlayer(path);
    const player = await playerMade();
    expect(player.uri).toBe(`file://${path}`);
    expect(screen.getByTestId('video-preparing')).toBeOnTheScreen();
    // Mounted (some players only load into a view) but not shown yet.
    expect(screen.getByTestId('video-player', { includeHiddenElements: true })).not.toBeVisible();
    expect(player.playing).toBe(false);

    // The async act lets the code after prepare() run, which starts playback and sets the state,
    // before the assertions look. 9 / 16 is 0.5625, an upright video.
    await act(async () => player.ready(9 / 16));
    expect(screen.getByTestId('video-player')).toBeVisible();
    expect(screen.queryByTestId('video-preparing')).toBeNull();
    expect(player.playing).toBe(true);
    expect(player.loop).toBe(false);
    // The seek bar gets the accent colour.
    expect(screen.getByText(`file://${path} #7C3AED`)).toBeOnTheScreen();
  });

  it.each([
    ['english', 'File not found'],
    ['indonesian', 'File tidak ditemukan'],
  ] as const)('says the file is missing (%s) and makes no player', async (language, text) => {
    await act(async () => setLanguage(language));
    await openPlayer(folder.missing('gone.mp4'));
    // Waiting for the text first matters: the empty lists below would also hold before the file
    // check had finished.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(video.players).toEqual([]);
    expect(source.opened).toEqual([]);
  });

  it('shows the player error when the video cannot be prepared', async () => {
    await openPlayer(folder.write('broken.mp4', 'not a video'));
    const player = await playerMade();
    // Rejects the pending prepare(), so the message appears behind the "Failed to play video: "
    // prefix.
    await act(async () => player.fail('Source error: unrecognised format'));
    expect(screen.getByText('Failed to play video: Source error: unrecognised format')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-player')).toBeNull();
  });

  it('shows an error during playback in the error view with the player message', async () => {
    await openPlayer(folder.write('clip.webm'));
    const player = await playerMade();
    await act(async () => player.ready());
    // An error after the start comes through the onError listener instead, and its message is
    // shown without the prefix.
    act(() => player.breakDown('Decoder failed'));
    expect(screen.getByText('Decoder failed')).toBeOnTheScreen();
    // The view is still mounted here but hidden from accessibility, and the query leaves hidden
    // elements out.
    expect(screen.queryByTestId('video-player')).toBeNull();
  });

  it('closed while still preparing, releases the player and the file and never plays', async () => {
    const { view, onClose } = await openPlayer(folder.write('clip.mp4'));
    const player = await playerMade();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock onClose does not remove the screen, so the test unmounts it itself to run the
    // cleanup.
    view.unmount();
    expect(player.released).toBe(true);
    expect(source.released).toHaveLength(1);
    // Readiness that arrives after closing must be ignored; without the live check in the effect,
    // the released player would be started.
    await act(async () => player.ready());
    expect(player.playing).toBe(false);
  });

  it('releases a playing player when it closes', async () => {
    const { view } = await openPlayer(folder.write('clip.mp4'));
    const player = await playerMade();
    await act(async () => player.ready());
    view.unmount();
    expect(player.released).toBe(true);
    // Exactly one release: the file's source must be neither leaked nor released twice.
    expect(source.released).toHaveLength(1);
  });

  it('Share hands the playing file to another app', async () => {
    const path = folder.write('clip.mp4');
    await openPlayer(path);
    // The player is left preparing, as the Share button does not depend on the playback state.
    await playerMade();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(shares.shared).toEqual([{ path, name: 'clip.mp4' }]);
  });
});
