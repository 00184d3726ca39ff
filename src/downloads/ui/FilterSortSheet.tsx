import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../core/i18n';
import { pressOnSpace } from '../../core/ui/keyboard';
import { modalStack } from '../../core/ui/modalStack';
import { colours, downloadTokens, font } from '../../core/ui/theme';
import { displayName, type SocialPlatform } from '../../extraction/platforms';
import { FILTER_PLATFORMS, SORT_OPTIONS, sortOptionLabel, type SortOption } from './recordView';

export interface FilterSortChoice {
  sort: SortOption;
  /**
   * Null means no filter, and is what checks the "All Platforms" row.
   */
  platformFilter: SocialPlatform | null;
}

export interface FilterSortSheetProps extends FilterSortChoice {
  onSort: (sort: SortOption) => void;
  onFilter: (platform: SocialPlatform | null) => void;
  onClose: () => void;
}

const SHEET_MIN_HEIGHT = 200;
/**
 * Share of the window height the sheet may fill before its content scrolls. At a height of 800 the
 * cap is 640; at 240 it would be 192, so the minimum of 200 wins and the cap never falls below it.
 */
const SHEET_MAX_SHARE = 0.8;

/**
 * The icon is hidden from screen readers, so the checked state reaches them through aria-checked
 * alone. The same onPress serves touch and pressOnSpace, which keeps both on one action.
 */
function RadioRow({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      {...pressOnSpace(onPress)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons
        aria-hidden
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={20}
        color={selected ? downloadTokens.success : colours.textDim}
      />
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

/** The bottom sheet that sorts the downloads and filters them by platform; a choice closes it at once. */
export function FilterSortSheet({ sort, platformFilter, onSort, onFilter, onClose }: FilterSortSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const sortHeading = tr('Sort by:', 'Urutkan:');
  const filterHeading = tr('Filter by Platform:', 'Filter berdasarkan Platform:');
  const pick = (apply: () => void) => () => {
    apply();
    onClose();
  };
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      <View
        accessibilityViewIsModal
        style={[
          styles.sheet,
          { minHeight: SHEET_MIN_HEIGHT, maxHeight: Math.max(SHEET_MIN_HEIGHT, height * SHEET_MAX_SHARE) },
        ]}
      >
        <View style={styles.handle} />
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
          <Text accessibilityRole="header" style={styles.title}>
            {tr('Filter & Sort Downloads', 'Filter & Urutkan Unduhan')}
          </Text>
          <Text style={styles.section}>{sortHeading}</Text>
          <View role="radiogroup" aria-label={sortHeading}>
            {SORT_OPTIONS.map((option) => (
              <RadioRow
                key={option}
                label={sortOptionLabel(option)}
                selected={sort === option}
                onPress={pick(() => onSort(option))}
              />
            ))}
          </View>
          <Text style={styles.section}>{filterHeading}</Text>
          <View role="radiogroup" aria-label={filterHeading}>
            <RadioRow
              label={tr('All Platforms', 'Semua Platform')}
              selected={platformFilter === null}
              onPress={pick(() => onFilter(null))}
            />
            {FILTER_PLATFORMS.map((platform) => (
              <RadioRow
                key={platform}
                label={platform === 'unknown' ? tr('Unknown', 'Tidak diketahui') : displayName(platform)}
                selected={platformFilter === platform}
                onPress={pick(() => onFilter(platform))}
              />
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/** Opens the sheet over the current screen; a tap beside it closes it without a change. */
export function showFilterSortSheet(props: Omit<FilterSortSheetProps, 'onClose'>): void {
  // The props are captured at opening, so later changes in the caller don't move the checked row
  // while the sheet is up.
  modalStack.push((close) => <FilterSortSheet {...props} onClose={close} />, {
    barrierColour: downloadTokens.dialogBarrier,
    barrierDismissible: true,
    label: () => tr('Filter & Sort Downloads', 'Filter & Urutkan Unduhan'),
  });
}

/**
 * The hidden overflow clips scrolled content to the sheet's rounded top corners.
 */
const styles = StyleSheet.create({
  anchor: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: downloadTokens.sheetBackground,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    backgroundColor: '#3A3A42',
  },
  content: { paddingHorizontal: 20, paddingTop: 12 },
  title: { ...font('semiBold'), color: colours.text, fontSize: 18, marginBottom: 8 },
  section: { ...font('semiBold'), color: colours.textDim, fontSize: 13, marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  rowText: { ...font('regular'), color: colours.text, fontSize: 15 },
});
