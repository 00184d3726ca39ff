/*
 * Checks the toast, the snack bar and the loading dots as rendered, with time moved by Jest's fake
 * clock. The message tests mount both hosts first and then call the show functions from outside
 * React; wrapping those calls in act lets the store's notification re-render the host before
 * anything is asserted. The stores belong to their modules and outlive a render, so the teardown
 * has to empty them or a message would carry over into the next test. The LoadingDots cases render
 * that component alone and use no store.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoadingDots } from './LoadingDots';
import { SnackBarHost, hideSnackBar, showSnackBar } from './snackBar';
import { TOAST_ACTION_MS, TOAST_SHORT_MS, ToastHost, showStatusToast } from './toast';

/**
 * Given initial metrics, the safe area provider renders its children at once instead of waiting
 * for a native measurement. The zero bottom inset adds nothing to the hosts' own offsets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHosts() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackBarHost />
      <ToastHost />
    </SafeAreaProvider>,
  );
}

// The clock is faked before a message is shown, because the store calls setTimeout inside show.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The snack bar is hidden directly, while a toast leaves when its pending timer runs. A held
  // toast has no timer, so a test that holds one must release or hide it itself.
  act(() => {
    hideSnackBar();
    jest.runOnlyPendingTimers();
  });
  // Comes last: the pending toast timer exists only on the fake clock and has to run before that
  // clock is dropped.
  jest.useRealTimers();
});

describe('status toast', () => {
  describe('with an action', () => {
    it('offers it as a button inside the live region, stays longer, and hides once pressed', () => {
      const onPress = jest.fn();
      renderHosts();
      act(() => showStatusToast('Not enough storage space', '#EF4444', { label: 'Retry', onPress }));
      const region = screen.getByTestId('toast-region');
      const button = within(region).getByRole('button', { name: 'Retry' });
      expect(within(button).getByText('Retry')).toBeTruthy();
      // At 2000 ms a plain toast would be gone; the action raises the duration to 6000 ms.
      act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
      expect(screen.queryByText('Not enough storage space')).not.toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      // No time passes after the press, so it is the press handler that hides the toast, not its
      // timer.
      expect(screen.queryByText('Not enough storage space')).toBeNull();
    });

    it('stays while its button has the focus, then its full time after', () => {
      renderHosts();
      act(() => showStatusToast('Failed', '#EF4444', { label: 'Retry', onPress: () => {} }));
      // Stops 10 ms before expiry, so the focus has to cancel a timer that is nearly due.
      act(() => jest.advanceTimersByTime(TOAST_ACTION_MS - 10));
      fireEvent(screen.getByRole('button', { name: 'Retry' }), 'focus');
      act(() => jest.advanceTimersByTime(10 * TOAST_ACTION_MS));
      expect(screen.queryByText('Failed')).not.toBeNull();
      fireEvent(screen.getByRole('button', { name: 'Retry' }), 'blur');
      // Blur starts a new 6000 ms rather than the 10 ms that were left: the toast is still there
      // at 5999 and gone at 6000.
      act(() => jest.advanceTimersByTime(TOAST_ACTION_MS - 1));
      expect(screen.queryByText('Failed')).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Failed')).toBeNull();
    });

    it('a plain toast has no button and lets touches through', () => {
      renderHosts();
      act(() => showStatusToast('said', '#22C55E'));
      expect(screen.queryByRole('button')).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId('status-toast').props.style).pointerEvents).toBe('none');
    });
  });

  it('shows 16-point text on the given colour, shortly, and can be called outside React', () => {
    renderHosts();
    act(() => showStatusToast('Download complete', '#22C55E'));
    const text = screen.getByText('Download complete');
    // White reads at only 2.3:1 on the success green: the text is dark there.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#0B1220', fontSize: 16 });
    expect(StyleSheet.flatten(screen.getByTestId('status-toast').props.style)).toMatchObject({
      backgroundColor: '#22C55E',
    });
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.queryByText('Download complete')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Download complete')).toBeNull();
  });

  // Red takes the dark text just as green does; of these three only the violet gets white.
  it.each([
    ['#22C55E', '#0B1220'],
    ['#EF4444', '#0B1220'],
    ['#7C3AED', '#FFFFFF'],
  ])('on %s the text is %s', (background, text) => {
    renderHosts();
    act(() => showStatusToast('said', background));
    expect(StyleSheet.flatten(screen.getByText('said').props.style).color).toBe(text);
  });

  it('is said through a live region that stays in place between toasts', () => {
    renderHosts();
    const region = screen.getByTestId('toast-region');
    expect(region.props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    act(() => showStatusToast('said', '#EF4444'));
    // toBe compares identity, so a region mounted anew along with the toast would fail here even
    // if it looked the same.
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(within(region).getByText('said')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS));
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(screen.queryByText('said')).toBeNull();
  });

  it('a newer toast replaces the old one and keeps its own full time', () => {
    renderHosts();
    act(() => showStatusToast('first', '#EF4444'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showStatusToast('second', '#22C55E'));
    expect(screen.queryByText('first')).toBeNull();
    // Now 3000 ms in, past the first toast's end at 2000. The second, shown at 1500, runs until
    // 3500, which the last 500 ms reach.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('snack bar', () => {
  it('floats for its duration; hiding an older id leaves a newer bar alone', () => {
    renderHosts();
    let first = 0;
    act(() => {
      first = showSnackBar({ message: 'old', durationMs: 5000 });
    });
    act(() => {
      showSnackBar({ message: 'Tekan sekali lagi untuk keluar', durationMs: 2000 });
    });
    // The ids differ, so the store ignores this call and the newer bar keeps its own timer.
    act(() => hideSnackBar(first));
    expect(screen.getByText('Tekan sekali lagi untuk keluar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('is said through a live region; its text reads on its colour unless one is given', () => {
    renderHosts();
    expect(screen.getByTestId('snack-bar-region').props['aria-live']).toBe('polite');
    act(() => {
      showSnackBar({ message: 'Setup completed successfully!', backgroundColour: '#4CAF50' });
    });
    const region = screen.getByTestId('snack-bar-region');
    const text = within(region).getByText('Setup completed successfully!');
    expect(StyleSheet.flatten(text.props.style).color).toBe('#0B1220');
    act(() => {
      showSnackBar({ message: 'On violet', backgroundColour: '#7C3AED' });
    });
    expect(StyleSheet.flatten(screen.getByText('On violet').props.style).color).toBe('#FFFFFF');
    act(() => {
      // Same green as the first bar, which got dark text, so yellow can only come from the given
      // colour.
      showSnackBar({ message: 'Chosen', backgroundColour: '#4CAF50', textColour: '#FFFF00' });
    });
    expect(StyleSheet.flatten(screen.getByText('Chosen').props.style).color).toBe('#FFFF00');
  });

  it('runs its action once and closes', () => {
    renderHosts();
    const onPress = jest.fn();
    act(() => {
      showSnackBar({ message: 'Saved', action: { label: 'Open', onPress } });
    });
    // The event is fired on the label's Text and travels up to the Pressable that holds the
    // handler.
    fireEvent.press(screen.getByText('Open'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

describe('LoadingDots', () => {
  // Half the size gives half the diameter (10 to 5) and half the margin (2.8 to 1.4); with no
  // colour given the dots are violet.
  it.each([
    [34, undefined, 10, 2.8, '#7C3AED'],
    [17, '#FFFFFF', 5, 1.4, '#FFFFFF'],
  ])('size %p colour %p: dots of %p with margin %p in %p', (size, colour, diameter, margin, expected) => {
    render(<LoadingDots size={size} colour={colour} />);
    const dots = screen.getByTestId('loading-dots').children as unknown as { props: { style: object } }[];
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      const style = StyleSheet.flatten(dot.props.style) as Record<string, number | string>;
      // Compared with a tolerance, since scaled sizes may carry floating-point error.
      expect(style.width).toBeCloseTo(diameter);
      expect(style.marginHorizontal).toBeCloseTo(margin);
      expect(style.backgroundColor).toBe(expected);
    }
  });
});
