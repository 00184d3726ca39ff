import React, { type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { tr } from '../../core/i18n';
import { downloadLinksText } from './homeLogic';
import { brand, colours, font, homeTokens, textTints } from '../../core/ui/theme';

export interface LinkInputCardProps {
  text: string;
  onChangeText: (text: string) => void;
  /** The field's validation error, shown under it. */
  error: string | null;
  onDownload: () => void;
  onPaste: () => void;
  /** The supported links of the text when it holds several, else 0. */
  linkCount?: number;
  /** Those links are being read. */
  readingLinks?: boolean;
  onDownloadLinks?: () => void;
  fieldRef?: Ref<TextInput>;
}

/** The link field with Download and Paste below it. */
export function LinkInputCard({
  text,
  onChangeText,
  error,
  onDownload,
  onPaste,
  linkCount = 0,
  readingLinks = false,
  onDownloadLinks,
  fieldRef,
}: LinkInputCardProps) {
  const hint = tr('Paste video link here', 'Tempel tautan video di sini');
  const download = tr('Download', 'Unduh');
  const paste = tr('Paste', 'Tempel');
  return (
    <View style={styles.card}>
      <View style={[styles.field, error !== null && styles.fieldError]}>
        <MaterialIcons aria-hidden name="link" size={20} color={colours.textDim} />
        <TextInput
          ref={fieldRef}
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colours.textDim}
          accessibilityLabel={hint}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          returnKeyType="go"
          onSubmitEditing={onDownload}
          style={styles.input}
        />
      </View>
      {error !== null ? (
        <Text accessibilityRole="alert" style={styles.errorText}>
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={download}
          onPress={onDownload}
          style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="download" size={20} color={colours.text} />
          <Text style={styles.primaryText}>{download}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={paste}
          onPress={onPaste}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
        >
          <MaterialIcons aria-hidden name="content-paste" size={18} color={brand.violet} />
          <Text style={styles.secondaryText}>{paste}</Text>
        </Pressable>
      </View>
      {linkCount > 1 && onDownloadLinks ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={downloadLinksText(linkCount)}
          aria-disabled={readingLinks}
          disabled={readingLinks}
          aria-busy={readingLinks}
          onPress={onDownloadLinks}
          style={({ pressed }) => [
            styles.button,
            styles.linksButton,
            readingLinks && styles.reading,
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons aria-hidden name="playlist-add" size={20} color={brand.violet} />
          <Text style={styles.secondaryText}>{downloadLinksText(linkCount)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    padding: 16,
    gap: 12,
    borderRadius: 20,
    backgroundColor: homeTokens.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: homeTokens.cardBorder,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: homeTokens.fieldBorder,
    backgroundColor: homeTokens.field,
  },
  fieldError: { borderColor: homeTokens.fieldError },
  input: { ...font('regular'), flex: 1, minHeight: 48, color: colours.text, fontSize: 14 },
  errorText: { ...font('regular'), color: textTints.red, fontSize: 12, marginTop: -4, marginLeft: 4 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 46,
    borderRadius: 14,
  },
  primary: { flex: 2, backgroundColor: brand.violet },
  secondary: { flex: 1, borderWidth: 1, borderColor: brand.violet },
  linksButton: { borderWidth: 1, borderColor: brand.violet },
  pressed: { opacity: 0.75 },
  reading: { opacity: 0.6 },
  primaryText: { ...font('semiBold'), color: colours.text, fontSize: 15 },
  secondaryText: { ...font('semiBold'), color: textTints.violet, fontSize: 15 },
});
