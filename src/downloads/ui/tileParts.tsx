import React, { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { readableTextOn } from '../../core/ui/contrast';
import { pressOnSpace } from '../../core/ui/keyboard';
import { MIN_FONT_SIZE, colours, downloadTokens, font } from '../../core/ui/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A round icon button; its label is what a screen reader says. */
export function TileButton({
  icon,
  label,
  colour = colours.text,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons aria-hidden name={icon} size={20} color={colour} />
    </Pressable>
  );
}

/** How a tile takes part in a selection of the list. */
export type TileSelection =
  /** Not selecting: a long press starts a selection with this tile. */
  | { mode: 'idle'; onLongPress: () => void }
  /** Selecting: the tile is a check box that a press turns on or off. */
  | { mode: 'selecting'; selected: boolean; label: string; onToggle: () => void };

/** The frame every list tile shares: thumbnail on the left, text and buttons on the right. */
export function TileFrame({
  thumbnail,
  children,
  testID,
  selection,
}: {
  thumbnail: ReactNode;
  children: ReactNode;
  testID?: string;
  selection?: TileSelection;
}) {
  if (selection) {
    const selecting = selection.mode === 'selecting';
    const picked = selecting && selection.selected;
    // One element in both modes, the thumbnail always in the same place: starting a selection must
    // not remount (and reload) the tiles' pictures.
    return (
      <Pressable
        testID={testID}
        {...(selecting
          ? {
              role: 'checkbox' as const,
              'aria-checked': selection.selected,
              'aria-label': selection.label,
              onPress: selection.onToggle,
              ...pressOnSpace(selection.onToggle),
            }
          : // Not a control of its own (its buttons are): the app bar's "Select" is the keyboard's way in.
            { accessible: false, focusable: false, onLongPress: selection.onLongPress })}
        style={({ pressed }) => [
          styles.tile,
          picked && styles.selected,
          selecting && pressed && styles.pressed,
        ]}
      >
        {selecting ? (
          <View style={styles.check}>
            <MaterialIcons
              aria-hidden
              name={picked ? 'check-circle' : 'radio-button-unchecked'}
              size={24}
              color={picked ? downloadTokens.successText : colours.textDim}
            />
          </View>
        ) : null}
        {thumbnail}
        <View style={styles.body}>{children}</View>
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={styles.tile}>
      {thumbnail}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export function TileTitle({ children }: { children: string }) {
  return (
    <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
      {children}
    </Text>
  );
}

/** What kind of file a tile holds, when its picture alone would not say (audio). */
export interface FileKindMark {
  icon: IconName;
  /** The file's type ("MP3"). */
  type: string;
  /** What a screen reader says ("Audio MP3"). */
  label: string;
}

/** "● name" on a colour, the file's kind when it has a mark, then the small texts of the line. */
export function MetaLine({
  badge,
  badgeColour,
  texts,
  kind,
}: {
  badge: string;
  badgeColour: string;
  texts: string[];
  kind?: FileKindMark | null;
}) {
  return (
    <View style={styles.meta}>
      <View style={[styles.badge, { backgroundColor: badgeColour }]}>
        <Text numberOfLines={1} style={[styles.badgeText, { color: readableTextOn(badgeColour) }]}>
          {`● ${badge}`}
        </Text>
      </View>
      {kind ? (
        <View testID="file-kind" style={styles.kind} accessible aria-label={kind.label}>
          <MaterialIcons aria-hidden name={kind.icon} size={14} color={colours.text} />
          <Text aria-hidden style={styles.kindText}>
            {kind.type}
          </Text>
        </View>
      ) : null}
      {texts.map((text, i) => (
        <Text key={i} numberOfLines={1} style={styles.metaText}>
          {text}
        </Text>
      ))}
    </View>
  );
}

export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: downloadTokens.tileBorder,
    backgroundColor: downloadTokens.tileBackground,
  },
  body: { flex: 1, minWidth: 0, gap: 6 },
  title: { ...font('semiBold'), color: colours.text, fontSize: 14, lineHeight: 20 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    maxWidth: '100%',
    // Keeps the black brand colours (Threads, TikTok) visible on the dark tile.
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
  badgeText: { ...font('medium'), fontSize: MIN_FONT_SIZE },
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: '#2A2A33',
  },
  kindText: { ...font('semiBold'), color: colours.text, fontSize: MIN_FONT_SIZE },
  metaText: { ...font('regular'), color: colours.textDim, fontSize: MIN_FONT_SIZE },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#202027',
  },
  pressed: { opacity: 0.6 },
  selected: { borderColor: downloadTokens.successText, backgroundColor: downloadTokens.selectedTile },
  check: { justifyContent: 'center' },
});
