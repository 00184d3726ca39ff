/*
 * Checks that the promise from showDialog settles as its dialog ends: with the button's answer,
 * with undefined after a back press, or with the error given to fail. Each test mounts ModalHost
 * before it opens a dialog, opens it inside act so the host's updates are flushed, then drives the
 * rendered tree, the back event or modalStack itself. The stack is shared by the whole module, so
 * it is cleared after each test.
 */
import React from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showDialog } from './dialogs';
import { BARRIER_GUARD_MS, ModalHost, modalStack } from './modalStack';

function Ask({ close }: { close: (value?: string) => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Yes" onPress={() => close('yes')}>
      <Text>Yes</Text>
    </Pressable>
  );
}

afterEach(() => act(() => modalStack.clear()));

describe('dialogs', () => {
  it('resolves with the answer it was closed with', async () => {
    render(<ModalHost />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<string>((c) => <Ask close={c.close} />);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
  });

  it.each([
    ['closes a dismissible dialog', true, 0],
    ['leaves any other open', false, 1],
  ])('a tap outside %s', async (_name, dismissible, open) => {
    // Fake timers must be on before the dialog opens, because the push reads openedAt from
    // Date.now. After exactly 400 ms the age is no longer below BARRIER_GUARD_MS, so dismissible
    // alone decides the outcome.
    jest.useFakeTimers();
    render(<ModalHost />);
    act(() => {
      void showDialog<string>((c) => <Ask close={c.close} />, { dismissible });
    });
    act(() => jest.advanceTimersByTime(BARRIER_GUARD_MS));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(modalStack.current().length).toBe(open);
    jest.useRealTimers();
  });

  it('a fixed dialog is passed by back, Escape and taps outside; its own button closes it', async () => {
    jest.useFakeTimers();
    render(<ModalHost />);
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = showDialog<string>((c) => <Ask close={c.close} />, {
        fixed: true,
        label: () => 'Update required',
      });
    });
    act(() => jest.advanceTimersByTime(BARRIER_GUARD_MS));
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    act(() => {
      modalStack.dismissTop();
    });
    expect(screen.getByLabelText('Update required')).toBeOnTheScreen();
    jest.useRealTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
  });

  it('the system back action closes the top dialog without an answer, the one below stays', async () => {
    render(<ModalHost />);
    let below: Promise<string | undefined> = Promise.resolve(undefined);
    // Starting from 'unset' means the undefined awaited below can only come from the closed
    // dialog.
    let top: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      // For showDialog, dismissible: false rules out only the tap outside; the stack entry stays
      // dismissible, so back still closes it.
      below = showDialog<string>((c) => <Ask close={c.close} />, { dismissible: false });
      top = showDialog<string>((c) => <Ask close={c.close} />, { dismissible: false });
    });
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await expect(top).resolves.toBeUndefined();
    expect(modalStack.current().length).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(below).resolves.toBe('yes');
  });

  it('a dialog whose action fails rejects', async () => {
    render(<ModalHost />);
    let shown: Promise<unknown> = Promise.resolve();
    act(() => {
      shown = showDialog((c) => {
        // Failing while the content is being built settles the promise before anything is pushed,
        // so the stack stays empty and the text is not drawn.
        c.fail(new Error('request failed'));
        return <Text>never</Text>;
      });
    });
    await expect(shown).rejects.toThrow('request failed');
    expect(modalStack.current().length).toBe(0);
  });
});
