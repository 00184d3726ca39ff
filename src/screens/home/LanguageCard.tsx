/*
 * Shows the languages as a radio group of tiles and switches the app's language when another one
 * is tapped. The card owns the tap handler, while a tile only draws itself and hands its language
 * back. The handler waits for the language controller and then reports success or failure in a
 * snack bar, unless the card has left the screen meanwhile.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  SUPPORTED_LANGUAGES,
  languageController,
  tr,
  languageInfo,
  type SupportedLanguage,
} from '../../core/i18n';
import { useContentWidth } from '../../core/ui/ContentColumn';
import { pressOnSpace } from '../../core/ui/keyboard';
import { useLanguage } from '../../core/ui/language';
import { showSnackBar } from '../../core/ui/snackBar';
import { MIN_FONT_SIZE, brand, font, homeTokens, textTints } from '../../core/ui/theme';
import { homeServices } from './homeServices';

export const LANGUAGE_SNACK_MS = 2000;
const PRESS_MS = 200;
/**
 * React Native's native animation driver does not exist on the web, so there the scale animation
 * runs in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The confirmation, in the language just chosen. */
export function languageChangedText(language: SupportedLanguage): string {
  // Indonesian has a whole sentence of its own; another language gets the English one with its
  // name filled in.
  return language === 'indonesian'
    ? 'Bahasa berhasil diubah ke Bahasa Indonesia'
    : `Language changed to ${languageInfo(language).name}`;
}

/** The failure, in the language the user tapped. */
export function languageFailedText(tapped: SupportedLanguage): string {
  return tapped === 'indonesian'
    ? 'Gagal mengubah bahasa. Silakan coba lagi.'
    : 'Failed to change language. Please try again.';
}

/**
 * Keeps no choice of its own: `current` decides both the look and the checked state. Space is
 * wired separately because on the web a Pressable with the radio role reacts to Enter by itself,
 * but not to Space.
 */
function LanguageTile({
  language,
  current,
  width,
  onTap,
}: {
  language: SupportedLanguage;
  current: boolean;
  width: number;
  onTap: (language: SupportedLanguage) => void;
}) {
  const info = languageInfo(language);
  // The lazy initialiser creates one animated value for the tile's lifetime; a new one on a later
  // render would lose a running animation.
  const [scale] = useState(() => new Animated.Value(1));
  const press = (to: number) => {
    // Tapping the chosen language changes nothing, so its tile does not shrink either.
    if (current) return;
    Animated.timing(scale, {
      toValue: to,
      duration: PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start();
  };
  // Text scales with the column: at a width of 400 the flag is 32 and the name comes to 10, raised
  // to MIN_FONT_SIZE if that is larger.
  return (
    <Animated.View style={[styles.tileBox, { transform: [{ scale }] }]}>
      <Pressable
        role="radio"
        accessibilityLabel={info.name}
        aria-checked={current}
        onPressIn={() => press(0.95)}
        onPressOut={() => press(1)}
        onPress={() => onTap(language)}
        {...pressOnSpace(() => onTap(language))}
        style={[styles.tile, current ? styles.tileCurrent : styles.tileIdle]}
      >
        <Text aria-hidden style={{ fontSize: width * 0.08 }}>
          {info.flag}
        </Text>
        <Text
          numberOfLines={1}
          style={[
            current ? styles.nameCurrent : styles.nameIdle,
            { fontSize: Math.max(MIN_FONT_SIZE, width * 0.025) },
          ]}
        >
          {info.name}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/** The language switch at the bottom of the home page. */
export function LanguageCard() {
  const current = useLanguage();
  // Sizes follow the width of the page's column, so a wide window keeps the sizes of a large phone.
  const width = useContentWidth();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onTap = async (language: SupportedLanguage) => {
    // Asks the controller rather than the rendered value, so the tap is judged by the language in
    // force at that moment.
    if (language === languageController().current) return;
    // Not awaited, and a rejection is swallowed: a failed vibration must neither delay nor fail
    // the language change.
    void homeServices()
      .haptics.selectionClick()
      .catch(() => {});
    try {
      await languageController().setLanguage(language);
      // The language stays changed when the card is gone by now; only the message is dropped.
      if (!shown.current) return;
      showSnackBar({
        message: languageChangedText(language),
        leading: languageInfo(language).flag,
        backgroundColour: homeTokens.languageSnack,
        radius: 8,
        margin: 16,
        durationMs: LANGUAGE_SNACK_MS,
      });
    } catch {
      if (!shown.current) return;
      showSnackBar({
        message: languageFailedText(language),
        backgroundColour: homeTokens.languageFailure,
        floating: false,
        durationMs: LANGUAGE_SNACK_MS,
      });
    }
  };

  const heading = tr('Language', 'Bahasa');
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={[styles.title, { fontSize: width * 0.045 }]}>
        {heading}
      </Text>
      <View role="radiogroup" aria-label={heading} style={styles.tiles}>
        {SUPPORTED_LANGUAGES.map((language) => (
          <LanguageTile
            key={language.value}
            language={language.value}
            current={language.value === current}
            width={width}
            onTap={(tapped) => void onTap(tapped)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 10,
    borderRadius: 20,
    backgroundColor: homeTokens.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: homeTokens.cardBorder,
  },
  title: { ...font('bold'), color: textTints.violet },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 12 },
  tileBox: { flex: 1 },
  tile: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 14, gap: 2 },
  tileCurrent: { backgroundColor: homeTokens.languageTint, borderWidth: 2, borderColor: brand.violet },
  tileIdle: { borderWidth: 1, borderColor: homeTokens.languageIdle },
  nameCurrent: { ...font('semiBold'), color: textTints.violet },
  nameIdle: { ...font('regular'), color: homeTokens.languageIdle },
});
