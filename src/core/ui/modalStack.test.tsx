import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ModalHost, modalStack } from './modalStack';

afterEach(() => modalStack.clear());

const pressBack = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

describe('modal stack', () => {
  it('shows entries in order, the last on top, and the back action closes the top one only', () => {
    render(<ModalHost />);
    act(() => {
      modalStack.push(() => <Text>first page</Text>);
      modalStack.push(() => <Text>dialog above it</Text>, { barrierColour: 'rgba(0, 0, 0, 0.54)' });
    });
    expect(screen.getByText('first page')).toBeOnTheScreen();
    expect(screen.getByText('dialog above it')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('dialog above it')).toBeNull();
    expect(screen.getByText('first page')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('first page')).toBeNull();
  });

  it('closes on a barrier tap only when the entry allows it', () => {
    render(<ModalHost />);
    act(() => {
      modalStack.push(() => <Text>fixed</Text>, { barrierColour: '#0008', barrierDismissible: false });
    });
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.getByText('fixed')).toBeOnTheScreen();
    act(() => modalStack.clear());
    act(() => {
      modalStack.push(() => <Text>light</Text>, { barrierColour: '#0008' });
    });
    fireEvent(screen.getByTestId('modal-barrier'), 'responderRelease');
    expect(screen.queryByText('light')).toBeNull();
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
    expect(handle.isShown()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'done' }));
    expect(handle.isShown()).toBe(false);
    expect(screen.queryByText('done')).toBeNull();
    // Closing again is harmless.
    act(() => handle.close());
  });
});
