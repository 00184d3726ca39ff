import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../core/i18n';
import { colours, font } from '../../core/ui/theme';
import { AppInfoCard } from '../../updates/ui/AppInfoCard';

/** The platform accounts (tab 3 and route "/accounts"). Shows its title until the accounts list is built. */
export function AccountsScreen() {
  return (
    <View testID="page-accounts" style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.title}>
          {tr('Accounts', 'Akun')}
        </Text>
        {/* Near the bottom of the tab, below where the platform cards go. */}
        <View style={styles.bottom}>
          <AppInfoCard />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.background },
  content: {
    flexGrow: 1,
    padding: 24,
    paddingBottom: 120,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 22, textAlign: 'center', marginTop: 24 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', marginTop: 32 },
});
