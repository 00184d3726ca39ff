import React, { useId, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../core/i18n';
import { focusView, pressOnSpace, type KeyEvent, type WebKeyProps } from '../../core/ui/keyboard';
import { showSnackBar } from '../../core/ui/snackBar';
import { MIN_FONT_SIZE, brand, colours, font, homeTokens, textTints } from '../../core/ui/theme';

/** Told when a choice could not be stored and went back to what it was. */
export function showSettingNotSaved(): void {
  showSnackBar({
    message: tr('The setting could not be saved', 'Pengaturan tidak dapat disimpan'),
    backgroundColour: homeTokens.languageFailure,
    floating: false,
  });
}

/** One setting on the settings page: a heading, a line saying what it does, and its control. */
export function SettingCard({
  heading,
  hint,
  children,
}: {
  heading: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {children}
    </View>
  );
}

export interface Choice<T> {
  value: T;
  label: string;
}

/**
 * A setting with a few choices: a radio group named by its heading, the chosen one announced as
 * checked. Nothing is chosen (and nothing can be) while `chosen` is undefined.
 */
export function ChoiceCard<T extends string | number>({
  testID,
  heading,
  hint,
  choices,
  chosen,
  onChoose,
  wide = false,
}: {
  testID: string;
  heading: string;
  hint?: string;
  choices: readonly Choice<T>[];
  chosen: T | undefined;
  onChoose: (value: T) => void;
  /** Choices with words rather than numbers: one a line. */
  wide?: boolean;
}) {
  const disabled = chosen === undefined;
  const views = useRef<(View | null)[]>([]);
  const chosenIndex = choices.findIndex((c) => c.value === chosen);
  // One Tab stop for the group (the chosen choice); the arrow keys move and choose, as in any radio group.
  const tabStop = Math.max(chosenIndex, 0);
  const arrowKeys = (index: number): WebKeyProps => ({
    onKeyDown: (event: KeyEvent) => {
      const step = ARROW_STEPS[event.key];
      if (step === undefined || disabled) return;
      event.preventDefault();
      const next = (index + step + choices.length) % choices.length;
      onChoose(choices[next].value);
      focusView(views.current[next]);
    },
  });
  return (
    <SettingCard heading={heading} hint={hint}>
      <View
        testID={testID}
        role="radiogroup"
        aria-label={heading}
        aria-disabled={disabled}
        style={wide ? styles.choicesWide : styles.choices}
      >
        {choices.map(({ value, label }, index) => {
          const checked = value === chosen;
          const space = pressOnSpace(() => onChoose(value)) as { onKeyDown: (event: KeyEvent) => void };
          const arrows = arrowKeys(index) as { onKeyDown: (event: KeyEvent) => void };
          return (
            <Pressable
              key={String(value)}
              ref={(view) => {
                views.current[index] = view;
              }}
              role="radio"
              accessibilityLabel={label}
              aria-checked={checked}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => onChoose(value)}
              {...(Platform.OS === 'web' ? { tabIndex: !disabled && index === tabStop ? 0 : -1 } : {})}
              {...({
                onKeyDown: (event: KeyEvent) => {
                  space.onKeyDown(event);
                  arrows.onKeyDown(event);
                },
              } as WebKeyProps)}
              style={({ pressed }) => [
                styles.choice,
                wide && styles.choiceWide,
                checked ? styles.choiceChecked : styles.choiceIdle,
                pressed && styles.pressed,
              ]}
            >
              <Text aria-hidden style={checked ? styles.choiceTextChecked : styles.choiceText}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SettingCard>
  );
}

const ARROW_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** Numbers from `from` to `to` as choices labelled by themselves. */
export function numberChoices(from: number, to: number): Choice<number>[] {
  return Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: String(from + i) }));
}

/**
 * A setting that is on or off: a switch named by its heading. `note` says why it is disabled
 * (shown under it and read with it); undefined `on` shows it off and disabled.
 */
export function ToggleCard({
  testID,
  heading,
  hint,
  on,
  onChange,
  disabled = false,
  note,
}: {
  testID: string;
  heading: string;
  hint?: string;
  on: boolean | undefined;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  note?: string;
}) {
  const off = disabled || on === undefined;
  const checked = on === true && !disabled;
  const noteId = `setting-note${useId()}`;
  const toggle = () => {
    if (!off) onChange(!checked);
  };
  return (
    <SettingCard heading={heading} hint={hint}>
      <Pressable
        testID={testID}
        role="switch"
        accessibilityLabel={heading}
        accessibilityHint={note}
        // A browser reads the note as the switch's description (Android reads the hint).
        {...(note ? ({ 'aria-describedby': noteId } as object) : {})}
        aria-checked={checked}
        aria-disabled={off}
        disabled={off}
        onPress={toggle}
        {...pressOnSpace(toggle)}
        style={({ pressed }) => [styles.switchRow, pressed && styles.pressed]}
      >
        <View
          aria-hidden
          style={[styles.track, checked ? styles.trackOn : styles.trackOff, off && styles.trackDisabled]}
        >
          <View style={[styles.thumb, checked ? styles.thumbOn : styles.thumbOff]} />
        </View>
      </Pressable>
      {note ? (
        <Text nativeID={noteId} style={styles.hint}>
          {note}
        </Text>
      ) : null}
    </SettingCard>
  );
}

export const settingStyles = StyleSheet.create({
  hint: { ...font('regular'), color: colours.textDim, fontSize: MIN_FONT_SIZE + 1 },
  pressed: { opacity: 0.6 },
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 6,
    borderRadius: 20,
    backgroundColor: homeTokens.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: homeTokens.cardBorder,
  },
  heading: { ...font('bold'), color: textTints.violet, fontSize: 18 },
  hint: settingStyles.hint,
  pressed: settingStyles.pressed,
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  choicesWide: { gap: 8, marginTop: 4 },
  choice: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
  },
  choiceWide: { alignItems: 'flex-start', paddingHorizontal: 14 },
  choiceChecked: { backgroundColor: homeTokens.languageTint, borderWidth: 2, borderColor: brand.violet },
  choiceIdle: { borderWidth: 1, borderColor: homeTokens.languageIdle },
  choiceText: { ...font('regular'), color: colours.text, fontSize: 16 },
  choiceTextChecked: { ...font('semiBold'), color: textTints.violet, fontSize: 16 },
  switchRow: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    borderRadius: 12,
  },
  track: { width: 52, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: brand.violet },
  trackOff: { backgroundColor: homeTokens.languageIdle },
  trackDisabled: { opacity: 0.5 },
  thumb: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#ffffff' },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
