import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { tr } from '../../core/i18n';
import { colours, font } from '../../core/ui/theme';

/**
 * The two legal links at the bottom of the Accounts tab. The legal page opens in the stack the
 * row lives in (the tab's own), or in the app's when that stack does not know it.
 */
export function LegalLinksRow() {
  const navigation = useNavigation();
  const open = (tab: 0 | 1) => navigation.dispatch(StackActions.push('/legal', { argument: tab }));
  const links: [string, 0 | 1][] = [
    [tr('Privacy Policy', 'Kebijakan Privasi'), 0],
    [tr('Terms of Service', 'Ketentuan Layanan'), 1],
  ];
  return (
    <View style={styles.row}>
      {links.map(([label, tab], index) => (
        <React.Fragment key={tab}>
          {index > 0 ? (
            <Text style={styles.dot} aria-hidden>
              •
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={label}
            onPress={() => open(tab)}
            hitSlop={8}
          >
            <Text style={styles.link}>{label}</Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, paddingVertical: 12 },
  link: { ...font('regular'), color: colours.textDim, fontSize: 12, textDecorationLine: 'underline' },
  dot: { ...font('regular'), color: colours.textDim, fontSize: 12 },
});
