import React, { type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colours } from './theme';

/** The widest the app's pages grow: a large phone. Wider windows centre a column of this width. */
export const CONTENT_MAX_WIDTH = 480;

/** The width a page's content has: the window's, up to the column's. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, CONTENT_MAX_WIDTH);
}

/**
 * Keeps a page at phone width on wide windows (tablets, desktop browsers), centred on the app's
 * background; on a phone it is the whole window.
 */
export function ContentColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.outside}>
      <View testID={testID} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colours.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
});
