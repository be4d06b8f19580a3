import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from './theme';

/** Pure black behind the main screens, a shade below the theme's background. */
export const SCAFFOLD_BACKGROUND = '#000000';
const TOP_BAR_MIN_HEIGHT = 40;

interface ScreenScaffoldProps {
  children: ReactNode;
  /** Stack screens with a header of their own pass false: no top inset and no top bar. */
  topInset?: boolean;
  /** What the bar above the content shows (the quality badge on the main screens). */
  topBar?: ReactNode;
}

/** The frame of every main screen: clear of the system bars, with its top bar above the content. */
export function ScreenScaffold({ children, topInset = true, topBar = null }: ScreenScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.backdrop}>
      <View
        style={[
          styles.frame,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingTop: topInset ? insets.top : 0 },
        ]}
      >
        {topInset ? <View style={styles.topBar}>{topBar}</View> : null}
        <View style={styles.content}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: SCAFFOLD_BACKGROUND },
  frame: { flex: 1 },
  topBar: { minHeight: TOP_BAR_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1, paddingHorizontal: spacing.md },
});
