import React, { useEffect, useId, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { focusView, type KeyEvent, type WebKeyProps } from '../../core/ui/keyboard';
import { colours, font, homeTokens } from '../../core/ui/theme';
import { shownQuality, type MediaInfo, type MediaOption } from '../../extraction/media';
import {
  dropdownLabelParts,
  durationText,
  initialSelection,
  spokenLabel,
  viewCountText,
  type DropdownLabel,
} from './homeLogic';

export interface QualityDropdownProps {
  media: MediaInfo;
  onSelect: (option: MediaOption) => void;
}

/** The entry the arrow keys move to from `index`, kept inside the list of `count`. */
export function steppedIndex(key: string, index: number, count: number): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

/**
 * The post's stats and the drop-down of its options, labelled apart when they share a quality.
 * By keyboard: Down or Up on the closed drop-down opens it on the chosen entry, the arrows (and Home,
 * End) walk the entries, Enter or Space takes one, Escape closes the list; focus then goes back to
 * the drop-down.
 */
export function QualityDropdown({ media, onSelect }: QualityDropdownProps) {
  const options = media.links;
  // Computed once per sheet.
  const [parts] = useState(() => dropdownLabelParts(options));
  const labels = useMemo(() => parts.map((part) => part.label), [parts]);
  const [selected, setSelected] = useState<string | undefined>(() => {
    const index = initialSelection(options);
    return index >= 0 ? labels[index] : undefined;
  });
  const [open, setOpen] = useState(false);
  const shown = useRef(true);
  const combobox = useRef<View>(null);
  const listId = `quality-list${useId()}`;
  const entries = useRef<(View | null)[]>([]);
  // The entry to focus once the opened list is drawn; null when the list was opened without focus.
  const focusOnOpen = useRef<number | null>(null);

  // After the first frame the view hears of the initial choice (the same it made itself).
  useEffect(() => {
    shown.current = true;
    const index = initialSelection(options);
    if (index >= 0 && shown.current) onSelect(options[index]);
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the first frame
  }, []);

  useEffect(() => {
    if (!open || focusOnOpen.current === null) return;
    focusView(entries.current[focusOnOpen.current]);
    focusOnOpen.current = null;
  }, [open]);

  const stats = media.stats;
  const views = useMemo(() => (stats ? viewCountText(stats.viewCount) : ''), [stats]);
  const selectedIndex = Math.max(0, selected === undefined ? 0 : labels.indexOf(selected));
  const selectedPart =
    selected === undefined
      ? undefined
      : (parts.find((part) => part.label === selected) ?? plainLabel(selected));

  const openList = () => {
    focusOnOpen.current = selectedIndex;
    setOpen(true);
  };

  const closeList = () => {
    setOpen(false);
    focusView(combobox.current);
  };

  const pick = (label: string) => {
    setSelected(label);
    closeList();
    const index = labels.indexOf(label);
    if (index >= 0) onSelect(options[index]);
  };

  const onComboboxKey = (event: KeyEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!open) openList();
      else focusView(entries.current[selectedIndex]);
    } else if (event.key === ' ') {
      event.preventDefault();
      if (open) closeList();
      else openList();
    } else if (event.key === 'Escape' && open) {
      // Only the list closes; the sheet stays.
      event.preventDefault();
      event.stopPropagation();
      closeList();
    }
  };

  const onEntryKey = (index: number, event: KeyEvent) => {
    const next = steppedIndex(event.key, index, labels.length);
    if (next !== null) {
      event.preventDefault();
      focusView(entries.current[next]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeList();
    } else if (event.key === ' ') {
      // Enter presses the entry by itself; Space does so only for buttons.
      event.preventDefault();
      pick(labels[index]);
    }
  };

  const hint = tr('Select Quality', 'Pilih Kualitas');
  return (
    <View style={styles.box}>
      {stats ? (
        <View style={styles.stats}>
          <View style={styles.statChip} accessible accessibilityLabel={views}>
            <MaterialIcons aria-hidden name="visibility" size={18} color={colours.textDim} />
            <Text numberOfLines={1} style={styles.statText}>
              {views}
            </Text>
          </View>
          <View style={styles.statChip} accessible accessibilityLabel={durationText(stats.lengthSeconds)}>
            <MaterialIcons aria-hidden name="timer" size={18} color={colours.textDim} />
            <Text numberOfLines={1} style={styles.statText}>
              {durationText(stats.lengthSeconds)}
            </Text>
          </View>
        </View>
      ) : null}
      {labels.length > 0 ? (
        <View>
          <Pressable
            ref={combobox}
            role="combobox"
            accessibilityLabel={selectedPart ? spokenLabel(selectedPart) : hint}
            aria-expanded={open}
            // The web's combobox names the list it opens; React Native's types do not know the prop.
            {...({ 'aria-controls': listId } as object)}
            onPress={() => (open ? closeList() : openList())}
            style={styles.closed}
            {...({ onKeyDown: onComboboxKey } as WebKeyProps)}
          >
            {selectedPart === undefined ? (
              <Text numberOfLines={1} style={[styles.closedText, styles.labelFill, styles.hint]}>
                {hint}
              </Text>
            ) : (
              <LabelText part={selectedPart} style={styles.closedText} fill />
            )}
            <MaterialIcons
              aria-hidden
              name={open ? 'arrow-drop-up' : 'arrow-drop-down'}
              size={24}
              color={colours.text}
            />
          </Pressable>
          {open ? (
            <View nativeID={listId} role="radiogroup" aria-label={hint} style={styles.list}>
              {labels.map((label, index) => (
                <Pressable
                  key={label}
                  ref={(view) => {
                    entries.current[index] = view;
                  }}
                  role="radio"
                  accessibilityLabel={spokenLabel(parts[index])}
                  aria-checked={label === selected}
                  onPress={() => pick(label)}
                  style={({ pressed }) => [
                    styles.entry,
                    label === selected && styles.entrySelected,
                    pressed && styles.pressed,
                  ]}
                  {...({ onKeyDown: (event: KeyEvent) => onEntryKey(index, event) } as WebKeyProps)}
                >
                  <LabelText part={parts[index]} style={styles.entryText} />
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const plainLabel = (label: string): DropdownLabel => ({ label, quality: label, suffix: '', size: '' });

/** A label on one line: a long quality is cut with an ellipsis, its " (k)" and size stay in sight. */
function LabelText({
  part,
  style,
  fill = false,
}: {
  part: DropdownLabel;
  style: StyleProp<TextStyle>;
  /** Takes the rest of a row (the closed drop-down, beside its arrow). */
  fill?: boolean;
}) {
  // Its own text box on the row: a plain leading space would be trimmed away there on the web.
  const tail = `${part.suffix}${part.size}`.replace(/^ /, '\u00A0');
  if (tail === '')
    return (
      <Text numberOfLines={1} style={[style, fill && styles.labelFill]}>
        {shownQuality(part.quality)}
      </Text>
    );
  return (
    <View style={[styles.labelRow, fill && styles.labelFill]}>
      <Text numberOfLines={1} style={[style, styles.labelQuality]}>
        {shownQuality(part.quality)}
      </Text>
      <Text numberOfLines={1} style={[style, styles.labelSuffix]}>
        {tail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  stats: { flexDirection: 'row', gap: 12 },
  statChip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 38,
    borderRadius: 12,
    backgroundColor: homeTokens.statChip,
  },
  statText: { ...font('medium'), flexShrink: 1, color: colours.text, fontSize: 13 },
  labelRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  labelFill: { flex: 1 },
  labelQuality: { flexShrink: 1, minWidth: 0 },
  labelSuffix: { flexShrink: 0 },
  closed: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: homeTokens.fieldBorder,
    backgroundColor: homeTokens.field,
  },
  closedText: { ...font('medium'), color: colours.text, fontSize: 14 },
  hint: { color: colours.textDim },
  list: {
    marginTop: 6,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: homeTokens.fieldBorder,
    backgroundColor: homeTokens.field,
  },
  entry: { paddingHorizontal: 14, paddingVertical: 12 },
  entrySelected: { backgroundColor: homeTokens.languageTint },
  pressed: { opacity: 0.7 },
  entryText: { ...font('regular'), color: colours.text, fontSize: 14 },
});
