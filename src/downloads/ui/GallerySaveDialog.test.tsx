/*
 * Drives the gallery save dialog through its whole life against a fake gallery and media store
 * channel, with real files in a temporary folder. Two clocks are at work: the dialog's timers run
 * on Jest's fake clock, while the file checks need real time. Tests therefore wait on the real
 * clock for a state to appear, then step the fake clock to the millisecond at which the dialog
 * should close. The gallery fake can hold a save open, which keeps the saving state on screen as
 * long as a test needs it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { FakeGallery, fakeMediaStoreChannel } from '../../platform/gallery/fake';
import { MemoryPreferences } from '../../platform/preferences/node';
import { installMediaFakes, renderWithOverlays, tempMediaFolder } from '../../../tests/ui/mediaHarness';
import {
  ERROR_CLOSE_MS,
  GallerySaveDialog,
  SUCCESS_CLOSE_MS,
  showGallerySaveDialog,
} from './GallerySaveDialog';

let folder: ReturnType<typeof tempMediaFolder>;
/**
 * Undoes the installed fakes; unset until `withGallery` has run. The last test installs none, so
 * when run alone it reaches `afterEach` with this still undefined, hence the optional call there.
 */
let restore: () => void;

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  folder = tempMediaFolder();
});
afterEach(() => {
  restore?.();
  folder.remove();
  resetLanguageControllerForTests();
  jest.useRealTimers();
});

function withGallery(gallery: FakeGallery, mediaStore = fakeMediaStoreChannel()) {
  restore = installMediaFakes({ files: folder.files, gallery, mediaStore });
  return { gallery, mediaStore };
}

/**
 * Taken from the real module, because `jest.useFakeTimers()` replaces the global `setTimeout`, and
 * a wait built on that would not end until a test advanced the clock.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Waits, on the real clock, until the condition holds: the file checks are real disk I/O. Fake time
 * does not move meanwhile, so the dialog's own timers are measured from the moment it changed.
 */
async function until(condition: () => boolean, what: string) {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 10_000) throw new Error(`Gave up waiting for ${what}`);
    // One act per step: React applies the updates of an act when it ends.
    await act(async () => {
      await new Promise((r) => realTimers.setTimeout(r, 1));
    });
  }
}

/**
 * Returns a check rather than a result, so `until` can query the screen afresh on every round.
 */
const textShown = (text: string) => () => screen.queryByText(text) !== null;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const dialogShown = () => screen.queryByTestId('gallery-save-dialog') !== null;

describe('GallerySaveDialog', () => {
  it('shows the saving state until the file is stored, then success, and closes itself after 1.5 s', async () => {
    jest.useFakeTimers();
    const gallery = new FakeGallery({ holdSaves: true });
    withGallery(gallery);
    const path = folder.write('clip.mp4');
    renderWithOverlays();
    act(() => showGallerySaveDialog(path));
    expect(screen.getByText('Saving to gallery...')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The save is the second gallery call here, so two calls mean that it has begun and is being
    // held.
    await until(() => gallery.calls.length === 2, 'the save');
    expect(gallery.calls.at(-1)).toEqual({ op: 'saveVideo', path, album: 'Orvane' });
    expect(screen.getByText('Saving to gallery...')).toBeOnTheScreen();

    gallery.releaseSaves();
    await until(textShown('Saved to gallery!'), 'the success state');
    // The close timer starts with the success state and no fake time has passed since: at 1499 ms
    // the dialog must still be there, at 1500 ms it must be gone.
    advance(SUCCESS_CLOSE_MS - 1);
    expect(dialogShown()).toBe(true);
    advance(1);
    expect(dialogShown()).toBe(false);
  });

  it('speaks Indonesian when that is the language', async () => {
    jest.useFakeTimers();
    await act(async () => setLanguage('indonesian'));
    const gallery = new FakeGallery({ holdSaves: true });
    withGallery(gallery);
    renderWithOverlays();
    act(() => showGallerySaveDialog(folder.write('photo.jpg')));
    expect(screen.getByText('Menyimpan ke galeri...')).toBeOnTheScreen();
    await until(() => gallery.calls.length === 2, 'the save');
    gallery.releaseSaves();
    await until(textShown('Tersimpan ke galeri!'), 'the success state');
  });

  // The paths are made inside functions because this table is built before `beforeEach` has
  // created `folder`.
  it.each([
    ['a missing file', () => folder.missing('gone.mp4'), (p: string) => `File not found: ${p}`],
    ['an empty file', () => folder.write('empty.mp4', ''), () => 'File is empty'],
    [
      'an unsupported file',
      () => folder.write('notes.txt'),
      () => 'Unsupported file type. Only images, GIFs, videos, and audio can be saved.',
    ],
  ])('refuses %s with its text and closes after 2 s', async (_case, make, text) => {
    jest.useFakeTimers();
    const { gallery } = withGallery(new FakeGallery());
    const path = make();
    renderWithOverlays();
    act(() => showGallerySaveDialog(path));
    await until(textShown(text(path)), 'the error state');
    // The file is refused before the gallery is asked for anything, access included.
    expect(gallery.calls).toEqual([]);
    advance(ERROR_CLOSE_MS - 1);
    expect(dialogShown()).toBe(true);
    advance(1);
    expect(dialogShown()).toBe(false);
  });

  it('with gallery access refused twice, shows the permission text and closes after 2 s', async () => {
    jest.useFakeTimers();
    // The check of existing access and the request for it each get one answer, both no; no save
    // call may follow.
    const { gallery } = withGallery(new FakeGallery({ access: [false], request: [false] }));
    renderWithOverlays();
    act(() => showGallerySaveDialog(folder.write('photo.png')));
    await until(
      textShown('Gallery permission denied. Please allow access in Settings.'),
      'the permission text',
    );
    expect(gallery.calls.map((c) => c.op)).toEqual(['hasAlbumAccess', 'requestAlbumAccess']);
    advance(ERROR_CLOSE_MS - 1);
    expect(dialogShown()).toBe(true);
    advance(1);
    expect(dialogShown()).toBe(false);
  });

  it('shows a platform failure without any "Exception: " in it', async () => {
    jest.useFakeTimers();
    withGallery(new FakeGallery(), fakeMediaStoreChannel(new Error('Exception: MediaStore insert failed')));
    renderWithOverlays();
    act(() => showGallerySaveDialog(folder.write('song.mp3')));
    // The text is matched as a whole, so a leftover prefix would make this wait fail.
    await until(textShown('MediaStore insert failed'), 'the failure text');
  });

  it('is not closed by a tap beside it', async () => {
    jest.useFakeTimers();
    withGallery(new FakeGallery({ holdSaves: true }));
    renderWithOverlays();
    act(() => showGallerySaveDialog(folder.write('clip.mp4')));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(dialogShown()).toBe(true);
  });

  it('does nothing more when it was closed before the work ended', async () => {
    jest.useFakeTimers();
    // Replaced as soon as the dialog calls `save`, since a Promise runs its executor at once; the
    // test can then settle the work after the unmount.
    let finishSave: () => void = () => {};
    const save = () => new Promise<void>((resolve) => (finishSave = resolve));
    const onClose = jest.fn();
    const view = render(<GallerySaveDialog path="/m/clip.mp4" onClose={onClose} save={save} />);
    view.unmount();
    await act(async () => finishSave());
    // 3500 ms covers either closing delay, so a timer started after the unmount would show up as
    // an `onClose` call.
    advance(SUCCESS_CLOSE_MS + ERROR_CLOSE_MS);
    expect(onClose).not.toHaveBeenCalled();
  });
});
