/*
 * Renders the main shell at several window sizes and reads back font sizes, to check that text
 * follows the window width on a phone and the content column's limit on a wide window. Each case
 * sets the window before it renders, waits for the home manager to settle, then looks at flattened
 * styles. Window and overlays are put back after each case, as both outlive a render.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MainShellScreen } from '../app/MainShellScreen';
import { resetLanguageControllerForTests } from '../core/i18n';
import { setPreferencesPort } from '../core/preferences';
import { CONTENT_MAX_WIDTH } from '../core/ui/ContentColumn';
import { MemoryPreferences } from '../platform/preferences/node';
import { clearOverlays, homeManager, renderHome } from '../../tests/ui/homeHarness';

/**
 * Read once at load, before a case changes the window, so the original size can be restored and
 * its scale factors reused.
 */
const phone = Dimensions.get('window');

function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));
}

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  setPreferencesPort(new MemoryPreferences());
  resetLanguageControllerForTests();
});
afterEach(() => {
  clearOverlays();
  setWindow(phone.width, phone.height);
});

const fontSize = (text: string) =>
  StyleSheet.flatten(screen.getByText(text, { includeHiddenElements: true }).props.style).fontSize as number;

describe('the shell on wide and narrow windows', () => {
  it.each([
    // A phone keeps the sizes that follow its width.
    [412, 892, 412],
    // A desktop window keeps the sizes of the column.
    [1920, 1080, CONTENT_MAX_WIDTH],
    [1280, 800, CONTENT_MAX_WIDTH],
  ])('at %p x %p the language card is sized for a width of %p', async (width, height, sizedFor) => {
    setWindow(width, height);
    const home = homeManager();
    renderHome(home, <MainShellScreen />);
    await act(() => home.manager.settle());
    // At 412 points wide the title is 412 * 0.045 = 18.54; a tile name would be 412 * 0.025 =
    // 10.3, so the floor of 12 applies.
    expect(fontSize('Language')).toBeCloseTo(sizedFor * 0.045);
    // Tile names never go below 12 points.
    expect(fontSize('English')).toBeCloseTo(Math.max(12, sizedFor * 0.025));
    expect(fontSize('🇺🇸')).toBeCloseTo(sizedFor * 0.08);
    if (width > CONTENT_MAX_WIDTH) {
      // Fixed on wide windows, and no text of the card below 12 points.
      expect(
        Math.min(fontSize('Language'), fontSize('English'), fontSize('Bahasa Indonesia')),
      ).toBeGreaterThanOrEqual(12);
    }
    const column = StyleSheet.flatten(screen.getByTestId('content-column').props.style);
    expect(column).toMatchObject({ width: '100%', maxWidth: CONTENT_MAX_WIDTH });
  });
});
