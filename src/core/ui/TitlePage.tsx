import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours, font } from './theme';

/** A page that shows only its title: the stand-in for a screen that is not built yet. */
export function TitlePage({ title, testID }: { title: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.background,
    padding: 24,
  },
  title: { ...font('semiBold'), color: colours.text, fontSize: 22 },
});
