import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { State } from 'react-native-gesture-handler';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { MemoryPreferences } from '../../platform/preferences/node';
import { recordingMediaSource, renderWithOverlays, installMediaFakes } from '../../../tests/ui/mediaHarness';
import { FakeShare } from '../../platform/share/fake';
import { pushImageViewer } from './ImageViewerScreen';

const PATH = '/storage/OrvaneVideos/1700000000000_photo.jpg';
let restore: () => void;
let source: ReturnType<typeof recordingMediaSource>;
let shares: FakeShare;

beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  source = recordingMediaSource();
  shares = new FakeShare();
  restore = installMediaFakes({ openMediaSource: source.open, share: shares });
});
afterEach(() => {
  restore();
  resetLanguageControllerForTests();
});

/**
 * The image is found only once the source has opened, since a spinner stands in its place before
 * that. The overlays are rendered first so that the pushed screen has somewhere to appear.
 */
async function openViewer() {
  renderWithOverlays();
  await act(async () => pushImageViewer(PATH));
  return screen.findByTestId('image-viewer-image');
}

function scaleOf(): number {
  const style = getAnimatedStyle(screen.getByTestId('image-zoom')) as unknown as {
    transform: Record<string, number>[];
  };
  // The transform is a list of one-key objects, so the entry is looked up by its key and not by
  // position.
  return style.transform.find((t) => 'scale' in t)!.scale;
}

function translationOf(): { x: number; y: number } {
  const style = getAnimatedStyle(screen.getByTestId('image-zoom')) as unknown as {
    transform: Record<string, number>[];
  };
  const x = style.transform.find((t) => 'translateX' in t)!.translateX;
  const y = style.transform.find((t) => 'translateY' in t)!.translateY;
  // Adding 0 turns -0 into 0; `toEqual` tells the two apart.
  return { x: x + 0, y: y + 0 };
}

/**
 * Needs fake timers to be on. The first ACTIVE event starts the gesture and the second is an
 * update, so `scale` is the factor relative to the zoom at the start.
 */
function pinch(scale: number) {
  fireGestureHandler(getByGestureTestId('image-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);
  // Animated styles follow their shared values on the next frame.
  act(() => {
    jest.advanceTimersByTime(32);
  });
}

describe('ImageViewerScreen', () => {
  it('shows the file fitted under its titled bar, labelled for accessibility', async () => {
    const image = await openViewer();
    expect(image.props.source).toEqual({ uri: `file://${PATH}` });
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.getByText('Image preview')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Downloaded image preview' })).toBeOnTheScreen();
  });

  it('speaks Indonesian when that is the language', async () => {
    await act(async () => setLanguage('indonesian'));
    await openViewer();
    expect(screen.getByText('Pratinjau Gambar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tutup penampil gambar' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Pratinjau gambar yang diunduh' })).toBeOnTheScreen();
  });

  it('zooms out to half size and in to five times, no further', async () => {
    jest.useFakeTimers();
    await openViewer();
    expect(scaleOf()).toBe(1);
    pinch(40);
    expect(scaleOf()).toBe(5);
    // Starts from the zoom of 5 left by the first pinch: 5 * 0.01 = 0.05, which is held at 0.5.
    pinch(0.01);
    expect(scaleOf()).toBe(0.5);
    jest.useRealTimers();
  });

  it('zooms about the fingers’ midpoint: the spot between them stays under them', async () => {
    jest.useFakeTimers();
    await openViewer();
    fireEvent(screen.getByTestId('image-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    // Fingers around (100, 200) of a 400 by 800 view: 100 left of and 200 above its centre.
    const at = { focalX: 100, focalY: 200 };
    fireGestureHandler(getByGestureTestId('image-pinch'), [
      { state: State.BEGAN, scale: 1, ...at },
      { state: State.ACTIVE, scale: 1, ...at },
      { state: State.ACTIVE, scale: 2, ...at },
      { state: State.END, scale: 2, ...at },
    ]);
    act(() => {
      jest.advanceTimersByTime(32);
    });
    // Measured from the centre, the midpoint is (-100, -200); doubling would carry that spot to
    // (-200, -400), so the content shifts by (100, 200) to bring it back. Both are within the pan
    // limits at this scale, 200 and 400.
    expect(scaleOf()).toBe(2);
    // The content moves away from the midpoint by as much as it grows there.
    expect(translationOf()).toEqual({ x: 100, y: 200 });
    jest.useRealTimers();
  });

  it('zooms in and back out with a double tap, and pans a zoomed image only up to its edges', async () => {
    jest.useFakeTimers();
    await openViewer();
    fireEvent(screen.getByTestId('image-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    // A double tap zooms about the tapped point: here the middle of the view.
    fireGestureHandler(getByGestureTestId('image-double-tap'), [
      { state: State.BEGAN, x: 200, y: 400 },
      { state: State.END, x: 200, y: 400 },
    ]);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(scaleOf()).toBe(2.5);
    expect(translationOf()).toEqual({ x: 0, y: 0 });

    fireGestureHandler(getByGestureTestId('image-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 1000, translationY: -100 },
      { state: State.END, translationX: 1000, translationY: -100 },
    ]);
    act(() => {
      jest.advanceTimersByTime(32);
    });
    // At 2.5 times a 400-wide view may move 300 sideways.
    expect(translationOf()).toEqual({ x: 300, y: -100 });

    fireGestureHandler(getByGestureTestId('image-double-tap'), [
      { state: State.BEGAN },
      { state: State.END },
    ]);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(scaleOf()).toBe(1);
    expect(translationOf()).toEqual({ x: 0, y: 0 });
    jest.useRealTimers();
  });

  it('shows the undecodable-image text when the image cannot be decoded', async () => {
    const image = await openViewer();
    // The file did open, so this covers the second way to the error text: the image view itself
    // reports that it cannot decode the data.
    fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByText('Unable to display this image.')).toBeOnTheScreen();
  });

  it('closes with its close button and with the back action, releasing the file', async () => {
    await openViewer();
    fireEvent.press(screen.getByRole('button', { name: 'Close image viewer' }));
    expect(screen.queryByText('Image preview')).toBeNull();
    // Exactly one release: closing unmounts the viewer, whose cleanup frees the source.
    expect(source.released).toEqual([PATH]);

    await act(async () => pushImageViewer(PATH));
    await screen.findByTestId('image-viewer-image');
    act(() => {
      // React Native announces the Android back button under this event name.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText('Image preview')).toBeNull();
  });

  it('Share in its bar hands the shown file to another app', async () => {
    await openViewer();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    // Without a record of it in the history, the file keeps its own name.
    expect(shares.shared).toEqual([{ path: PATH, name: '1700000000000_photo.jpg' }]);
  });
});
