import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { displayName, type SocialPlatform } from '../../extraction/platforms';
import { tr } from '../../core/i18n';
import { useRouteResult } from '../../core/ui/navigation/navigation';
import { AppRouter } from '../../core/ui/navigation/AppRouter';
import { colours, font } from '../../core/ui/theme';

export interface WebLoginScreenProps {
  platform: SocialPlatform;
}

/**
 * The in-app login for one platform. Until the web view login is built it stores nothing, so it
 * answers false: its caller starts no second fetch.
 */
export function WebLoginScreen({ platform }: WebLoginScreenProps) {
  const complete = useRouteResult();
  const close = tr('Close', 'Tutup');
  return (
    <View testID="page-web-login" style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {`${tr('Login', 'Masuk')} ${displayName(platform)}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={close}
        onPress={() => {
          complete(false);
          AppRouter.pop();
        }}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{close}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: colours.background,
    padding: 24,
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 22 },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colours.border,
  },
  buttonText: { ...font('medium'), color: colours.text, fontSize: 14 },
});
