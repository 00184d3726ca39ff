import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { navigationRef } from '../../core/ui/navigation/navigation';
import { resetLanguageControllerForTests, setLanguage } from '../../core/i18n';
import { setPreferencesPort } from '../../core/preferences';
import { LanguageProvider } from '../../core/ui/language';
import { MemoryPreferences } from '../../platform/preferences/node';
import { sampleRecord } from '../../../tests/fixtures/downloadRecords';
import type { DownloadRecord } from '../history';
import { RecentDownloadsBlock } from './RecentDownloadsBlock';

/**
 * Given up front because the provider draws its children only once it knows the insets, and no
 * native side reports them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

function renderBlock(records: readonly DownloadRecord[], unreadable = false) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LanguageProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/downloader">
              {() => <RecentDownloadsBlock records={records} unreadable={unreadable} />}
            </Stack.Screen>
            <Stack.Screen name="/downloads">{() => <Text>All downloads page</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Months count from 0, so 5 is June; only the day differs between records.
 */
const at = (day: number) => new Date(2024, 5, day, 8, 0, 0);

// Loaded up front, so the icons do not update their state after the render.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  // The language test leaves Indonesian set, so each test starts from a reset controller and empty
  // preferences.
  resetLanguageControllerForTests();
  setPreferencesPort(new MemoryPreferences());
});

describe('RecentDownloadsBlock', () => {
  it('shows the three newest records, latest first, with title and platform name', () => {
    // Given out of order on days 1, 5, 3 and 4: sorted they are 5, 4, 3, and day 1 falls off as
    // the fourth. The record of day 3 has an empty `videoTitle`, so its `title` is shown.
    renderBlock([
      sampleRecord({ path: '/m/1.mp4', videoTitle: 'Oldest', downloadTime: at(1), platform: 'tiktok' }),
      sampleRecord({ path: '/m/2.mp4', videoTitle: 'Newest', downloadTime: at(5), platform: 'youtube' }),
      sampleRecord({ path: '/m/3.mp4', videoTitle: '', title: 'From the result', downloadTime: at(3) }),
      sampleRecord({ path: '/m/4.mp4', videoTitle: 'Second', downloadTime: at(4), platform: 'unknown' }),
    ]);
    // "View All" is a button as well, so it is taken out before the rows are compared.
    const rows = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'View All');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Newest, YouTube',
      'Second, Unknown',
      'From the result, Instagram',
    ]);
    expect(screen.queryByText('Oldest')).toBeNull();
  });

  it('shows the empty box without records, in the current language', async () => {
    renderBlock([]);
    expect(screen.getByText('Recent Downloads')).toBeTruthy();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    // Changed while the block is on screen, so the texts must follow without a new mount.
    await act(() => setLanguage('indonesian'));
    expect(screen.getByText('Unduhan Terbaru')).toBeTruthy();
    expect(screen.getByText('Belum ada unduhan')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lihat Semua' })).toBeTruthy();
  });

  it('says so instead when the history could not be read, in the current language', async () => {
    renderBlock([], true);
    expect(screen.getByText('Download history could not be read')).toBeTruthy();
    expect(screen.queryByText('No downloads yet')).toBeNull();
    await act(() => setLanguage('indonesian'));
    expect(screen.getByText('Riwayat unduhan tidak dapat dibaca')).toBeTruthy();
  });

  // The targets are functions because this table is built before anything is rendered.
  it.each([
    ['"View All"', () => screen.getByRole('button', { name: 'View All' })],
    ['a row', () => screen.getByRole('button', { name: 'A clip, Instagram' })],
  ])('%s opens "/downloads"', async (_name, target) => {
    renderBlock([sampleRecord({ path: '/m/1.mp4' })]);
    fireEvent.press(target());
    expect(await screen.findByText('All downloads page')).toBeTruthy();
  });
});
