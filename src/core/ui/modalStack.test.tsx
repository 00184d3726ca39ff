/*
 * Exercises the shared modalStack through a mounted ModalHost: tests push entries, then close them
 * by back, barrier taps, an entry's own control or direct calls, and look at what is still drawn
 * and what a screen reader can reach. Pushes and closes run inside act so the host has rendered
 * again before the next check. The stack outlives a single test, so it is emptied after each one.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BARRIER_GUARD_MS, BehindModals, ModalHost, modalStack } from './modalStack';

afterEach(() => {
  act(() => modalStack.clear());
  jest.useRealTimers();
});

/**
 * Sends the event of the device's back button, which reaches the handler ModalHost registers while
 * an entry is shown.
 */
const pressBack = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/**
 * Queries skip elements hidden from accessibility unless given this. A lower layer is still
 * mounted but hidden, so finding it needs the option, and proving that an entry is really gone
 * needs it too.
 */
const hidden = { includeHiddenElements: true };

describe('modal stack', () => {
  it('shows entries in order, the last on top, and the back action closes the top one only', () => {
    render(<ModalHost />);
    act(() => {
      modalStack.push(() => <Text>first page</Text>);
      modalStack.push(() => <Text>dialog above it</Text>, { barrierColour: 'rgba(0, 0, 0, 0.54)' });
    });
    expect(screen.getByText('first page', hidden)).toBeTruthy();
    expect(screen.getByText('dialog above it')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('dialog above it', hidden)).toBeNull();
    expect(screen.getByText('first page')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('first page', hidden)).toBeNull();
  });

  it('each entry is a named modal dialog; the page behind and the entries below are hidden from the reader', () => {
    render(
      <>
        <BehindModals>
          <Text>the page</Text>
        </BehindModals>
        <ModalHost />
      </>,
    );
    expect(screen.getByText('the page')).toBeOnTheScreen();
    act(() => {
      modalStack.push(() => <Text>viewer</Text>, { label: () => 'Image preview' });
      modalStack.push(() => <Text>question</Text>, { barrierColour: '#0008', label: () => 'Delete File' });
    });
    // Each layer is named without being grouped into one element, so its controls stay reachable.
    expect(screen.getByLabelText('Delete File').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.queryByLabelText('Image preview')).toBeNull();
    expect(screen.getByLabelText('Image preview', hidden).props).toMatchObject({
      role: 'dialog',
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The page is found only with the hidden option while a layer is open: BehindModals keeps it
    // mounted and marks it hidden. Two back presses, one per entry, make it readable again.
    expect(screen.queryByText('the page')).toBeNull();
    expect(screen.getByText('the page', hidden)).toBeTruthy();
    pressBack();
    pressBack();
    expect(screen.getByText('the page')).toBeOnTheScreen();
  });

  it('closes on a barrier tap only when the entry allows it, and not in its first 400 ms', () => {
    // The guard compares Date.now with the entry's openedAt, and fake timers move that clock, so
    // the age of an entry is exact to the millisecond.
    jest.useFakeTimers();
    render(<ModalHost />);
    act(() => {
      modalStack.push(() => <Text>fixed</Text>, { barrierColour: '#0008', barrierDismissible: false });
    });
    // Waiting out the guard first shows that the tap is refused because of barrierDismissible, not
    // because the entry is too new.
    act(() => jest.advanceTimersByTime(BARRIER_GUARD_MS));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.getByText('fixed')).toBeOnTheScreen();
    // Removes the first entry so that a single modal-barrier is left for getByTestId to find.
    act(() => modalStack.clear());

    act(() => {
      modalStack.push(() => <Text>light</Text>, { barrierColour: '#0008' });
    });
    // The second click of a double click lands on the new backdrop 80 ms later: it stays open.
    act(() => jest.advanceTimersByTime(80));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.getByText('light')).toBeOnTheScreen();
    // 80 + 319 = 399 ms, still below the 400 ms guard, so this tap is ignored; one more
    // millisecond makes 400 and the next tap closes the entry.
    act(() => jest.advanceTimersByTime(BARRIER_GUARD_MS - 81));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.getByText('light')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.queryByText('light')).toBeNull();
  });

  it('an entry that must stay is passed by back and by the close path, and keeps the back press from the page', () => {
    // The page below listens first, as the navigator does.
    const pageBack = jest.fn(() => true);
    // BackHandler asks the newest handler first and stops at one that returns true. This one is
    // added before ModalHost mounts, so it would run only if the host let the press through.
    const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
    render(<ModalHost />);
    act(() => {
      modalStack.push(() => <Text>update required</Text>, { barrierColour: '#0008', dismissible: false });
    });
    pressBack();
    expect(pageBack).not.toHaveBeenCalled();
    subscription.remove();
    let consumed = false;
    act(() => {
      consumed = modalStack.dismissTop();
    });
    // dismissTop returns true although it closed nothing: the result says that the press was used
    // up, not that an entry went away.
    expect(consumed).toBe(true);
    expect(screen.getByText('update required')).toBeOnTheScreen();
    // A route opening closes what may be dismissed and leaves it.
    act(() => {
      // The sheet takes the default dismissible: true, so closeDismissible removes it and keeps
      // the entry below, which was pushed with false.
      modalStack.push(() => <Text>sheet</Text>);
      modalStack.closeDismissible();
    });
    expect(screen.queryByText('sheet', hidden)).toBeNull();
    expect(screen.getByText('update required')).toBeOnTheScreen();
  });

  it('hands each entry its own close, and a handle that knows whether it is still shown', () => {
    render(<ModalHost />);
    let handle!: ReturnType<typeof modalStack.push>;
    act(() => {
      handle = modalStack.push((close) => (
        <Text accessibilityRole="button" onPress={close}>
          done
        </Text>
      ));
    });
    // isShown looks up the entry's id on the stack at each call, so the same handle answers true
    // here and false after the press.
    expect(handle.isShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'done' }));
    expect(handle.isShown()).toBe(false);
    expect(screen.queryByText('done')).toBeNull();
    // Closing again is harmless.
    act(() => handle.close());
  });
});
