import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colours, font, homeTokens } from '../../core/ui/theme';
import { PLATFORM_MARKS, type MarkName } from './platformMarks';
import { startStripDrift } from './stripDrift';

/** The eight platforms of the strip; the labels are the same in both languages. */
export const STRIP_PLATFORMS: readonly { label: string; mark: MarkName }[] = [
  { label: 'Facebook', mark: 'facebook' },
  { label: 'Instagram', mark: 'instagram' },
  { label: 'Threads (Publik)', mark: 'threads' },
  { label: 'Twitter/X', mark: 'twitter' },
  { label: 'YouTube', mark: 'youtube' },
  { label: 'YouTube Music', mark: 'youtube_music' },
  { label: 'TikTok', mark: 'tiktok' },
  { label: 'Bilibili Global', mark: 'bilibili' },
];

/** Three times over, so the jump back to the start is not noticed at once. */
const CHIPS = [...STRIP_PLATFORMS, ...STRIP_PLATFORMS, ...STRIP_PLATFORMS];

export function PlatformMark({ name, size, colour }: { name: MarkName; size: number; colour: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {PLATFORM_MARKS[name].map((part, i) =>
        part.stroke ? (
          <Path
            key={i}
            d={part.d}
            fill="none"
            stroke={colour}
            strokeWidth={part.stroke}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : (
          <Path key={i} d={part.d} fill={colour} fillRule="evenodd" />
        ),
      )}
    </Svg>
  );
}

/** The supported platforms, drifting sideways by themselves; the user may drag them too. */
export function PlatformStrip() {
  const list = useRef<ScrollView>(null);
  const contentWidth = useRef(0);
  const visibleWidth = useRef(0);

  useEffect(
    () =>
      startStripDrift({
        attached: () => list.current !== null,
        maxExtent: () => Math.max(0, contentWidth.current - visibleWidth.current),
        jumpTo: (x) => list.current?.scrollTo({ x, animated: false }),
      }),
    [],
  );

  return (
    <ScrollView
      ref={list}
      horizontal
      showsHorizontalScrollIndicator={false}
      testID="platform-strip"
      onLayout={(event) => (visibleWidth.current = event.nativeEvent.layout.width)}
      onContentSizeChange={(width) => (contentWidth.current = width)}
      contentContainerStyle={styles.row}
      style={styles.strip}
    >
      {CHIPS.map((platform, i) => (
        <View key={i} style={styles.chip} accessible accessibilityLabel={platform.label}>
          <PlatformMark name={platform.mark} size={18} colour={colours.text} />
          <Text numberOfLines={1} style={styles.label}>
            {platform.label}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexGrow: 0 },
  row: { gap: homeTokens.chipGap, paddingHorizontal: 16 },
  chip: {
    height: homeTokens.chipHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: homeTokens.chipHeight / 2,
    backgroundColor: homeTokens.chipBackground,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: homeTokens.cardBorder,
  },
  label: { ...font('medium'), color: colours.text, fontSize: 13 },
});
