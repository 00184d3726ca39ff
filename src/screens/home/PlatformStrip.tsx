import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { tr } from '../../core/i18n';
import { useLanguage } from '../../core/ui/language';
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

/** A platform's mark; named when given a label, else hidden from the accessibility tree. */
export function PlatformMark({
  name,
  size,
  colour,
  label,
}: {
  name: MarkName;
  size: number;
  colour: string;
  label?: string;
}) {
  const naming = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...naming}>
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
  useLanguage();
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
      // A tab stop of its own, so the keyboard can scroll it too.
      focusable
      role="list"
      aria-label={tr('Supported platforms', 'Platform yang didukung')}
      testID="platform-strip"
      onLayout={(event) => (visibleWidth.current = event.nativeEvent.layout.width)}
      onContentSizeChange={(width) => (contentWidth.current = width)}
      contentContainerStyle={styles.row}
      style={styles.strip}
    >
      {CHIPS.map((platform, i) => {
        // The copies after the first round are there for the eye only.
        const copy = i >= STRIP_PLATFORMS.length;
        return (
          <View
            key={i}
            role="listitem"
            style={styles.chip}
            aria-hidden={copy}
            importantForAccessibility={copy ? 'no-hide-descendants' : 'auto'}
          >
            <PlatformMark name={platform.mark} size={18} colour={colours.text} label={platform.label} />
            <Text aria-hidden numberOfLines={1} style={styles.label}>
              {platform.label}
            </Text>
          </View>
        );
      })}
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
