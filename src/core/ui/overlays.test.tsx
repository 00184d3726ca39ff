import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoadingDots } from './LoadingDots';
import { SnackBarHost, hideSnackBar, showSnackBar } from './snackBar';
import { TOAST_SHORT_MS, ToastHost, showStatusToast } from './toast';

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

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    hideSnackBar();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('status toast', () => {
  it('shows white 16-point text on the given colour, shortly, and can be called outside React', () => {
    renderHosts();
    act(() => showStatusToast('Download complete', '#22C55E'));
    const text = screen.getByText('Download complete');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    expect(StyleSheet.flatten(screen.getByTestId('status-toast').props.style)).toMatchObject({
      backgroundColor: '#22C55E',
    });
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.queryByText('Download complete')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Download complete')).toBeNull();
  });

  it('a newer toast replaces the old one and keeps its own full time', () => {
    renderHosts();
    act(() => showStatusToast('first', '#EF4444'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showStatusToast('second', '#22C55E'));
    expect(screen.queryByText('first')).toBeNull();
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
    act(() => hideSnackBar(first));
    expect(screen.getByText('Tekan sekali lagi untuk keluar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('runs its action once and closes', () => {
    renderHosts();
    const onPress = jest.fn();
    act(() => {
      showSnackBar({ message: 'Saved', action: { label: 'Open', onPress } });
    });
    fireEvent.press(screen.getByText('Open'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

describe('LoadingDots', () => {
  it.each([
    [34, undefined, 10, 2.8, '#7C3AED'],
    [17, '#FFFFFF', 5, 1.4, '#FFFFFF'],
  ])('size %p colour %p: dots of %p with margin %p in %p', (size, colour, diameter, margin, expected) => {
    render(<LoadingDots size={size} colour={colour} />);
    const dots = screen.getByTestId('loading-dots').children as unknown as { props: { style: object } }[];
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      const style = StyleSheet.flatten(dot.props.style) as Record<string, number | string>;
      expect(style.width).toBeCloseTo(diameter);
      expect(style.marginHorizontal).toBeCloseTo(margin);
      expect(style.backgroundColor).toBe(expected);
    }
  });
});
