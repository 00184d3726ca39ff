import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../core/i18n';
import { showDialog } from '../../core/ui/dialogs';
import { colours, font } from '../../core/ui/theme';
import { accountTokens } from './accountsUi';

/**
 * Asks before a logout: true for Logout, false for Cancel, undefined when dismissed outside. The
 * text says what logout does: the login goes from this device and stops being sent.
 */
export function confirmLogout(title: string): Promise<boolean | undefined> {
  const headingText = () => tr(`Log out from ${title}?`, `Logout dari ${title}?`);
  return showDialog<boolean>(
    (controls) => {
      const heading = headingText();
      const cancel = tr('Cancel', 'Batal');
      return (
        // The modal stack's layer is the dialog (named below); this is its card.
        <View testID="logout-dialog" style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            {heading}
          </Text>
          <Text style={styles.message}>
            {tr(
              'Your login session will be removed from this device and no longer sent to the server. Already-downloaded videos will not be deleted.',
              'Sesi login akan dihapus dari perangkat ini dan tidak lagi dikirim ke server. Video yang sudah terunduh tidak terhapus.',
            )}
          </Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancel}
              onPress={() => controls.close(false)}
              style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
            >
              <Text style={styles.textButtonText}>{cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('Logout', 'Keluar')}
              onPress={() => controls.close(true)}
              style={({ pressed }) => [styles.danger, pressed && styles.pressed]}
            >
              <Text style={styles.dangerText}>{tr('Logout', 'Keluar')}</Text>
            </Pressable>
          </View>
        </View>
      );
    },
    { label: headingText },
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 20,
    padding: 20,
    gap: 12,
    backgroundColor: accountTokens.dialogBackground,
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 18 },
  message: { ...font('regular'), color: colours.textDim, fontSize: 14, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  textButtonText: { ...font('semiBold'), color: colours.primary, fontSize: 14 },
  danger: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10, backgroundColor: '#C62828' },
  dangerText: { ...font('semiBold'), color: '#FFFFFF', fontSize: 14 },
  pressed: { opacity: 0.7 },
});
