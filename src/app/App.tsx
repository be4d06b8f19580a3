import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, fontWeight, spacing } from './theme';

export default function App() {
  return (
    <View style={styles.screen} accessibilityLabel="Tonvaris">
      <StatusBar style="light" />
      <Text style={styles.title} accessibilityRole="header">
        Tonvaris
      </Text>
      <Text style={styles.subtitle}>Đang khởi động…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    gap: spacing.sm,
  },
  title: { color: colors.foreground, fontSize: fontSize['2xl'], fontWeight: fontWeight.bold },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
});
