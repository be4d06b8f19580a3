import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenScaffold } from '../ScreenScaffold';
import { colors, fontSize, fontWeight, spacing } from '../theme';

/** The notice on a route whose screen is not part of this build yet. */
export const PENDING_NOTICE = 'Màn hình này chưa có trong bản này.';

function PendingBody({ title }: { title: string }) {
  return (
    <View style={styles.body}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.notice}>{PENDING_NOTICE}</Text>
    </View>
  );
}

/** The first route of a tab stack, before its screen exists: the scaffold with the route's title and the notice. */
export function PendingTabHome({ title }: { title: string }) {
  return (
    <ScreenScaffold>
      <PendingBody title={title} />
    </ScreenScaffold>
  );
}

/** A pushed stack route, before its screen exists; its header already shows the title and the back arrow. */
export function PendingStackScreen({ title }: { title: string }) {
  return (
    <ScreenScaffold topInset={false}>
      <PendingBody title={title} />
    </ScreenScaffold>
  );
}

/** A modal route without a header, before its screen exists: the title, the notice and a way back. */
export function PendingModalScreen({ title, closeLabel }: { title: string; closeLabel: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.modal, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.modalHeader}>
        <Pressable
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Ionicons name="chevron-down" size={26} color={colors.foreground} />
        </Pressable>
      </View>
      <PendingBody title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  title: { color: colors.foreground, fontSize: fontSize.xl, fontWeight: fontWeight.bold, textAlign: 'center' },
  notice: { color: colors.mutedForeground, fontSize: fontSize.sm, textAlign: 'center' },
  modal: { flex: 1, backgroundColor: colors.background },
  modalHeader: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  pressed: { opacity: 0.6 },
});
