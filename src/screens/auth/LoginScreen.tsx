/*
 * Collects a user name and password and hands them to the session store's login, showing one line
 * of text when that fails. Both the keyboard's Done key and the button run the same submit
 * function, which checks the form, takes a lock, clears the old message and awaits the store.
 * Failures pass through loginErrorMessage, while canSubmitLogin decides both whether the button is
 * enabled and whether submit goes ahead. Success sets nothing here beyond releasing the lock,
 * because the signed-in state lives in the store.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthStore } from '../../api/session';
import { AppIcon } from '../../ui/AppIcon';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { canSubmitLogin, loginErrorMessage } from './loginErrorMessage';

const ICON_SIZE = 72;
/**
 * Upper bound for the form, which otherwise takes the full width inside the scroll padding; on a
 * wide window it stays a centred column of 400.
 */
const FORM_MAX_WIDTH = 400;

/** The one screen of a signed-out user. It never navigates: a successful sign-in swaps the whole tree. */
export function LoginScreen() {
  // The insets become padding of the scroll content rather than of the screen, so the background
  // still reaches the edges while the form can scroll clear of them.
  const insets = useSafeAreaInsets();
  // Kept exactly as typed, spaces included; trimming happens in the check and again when the name
  // is sent, so the field does not change under the user's cursor.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // A start that could not reach the server with a stored token says why it asks to sign in.
  const [error, setError] = useState<string | null>(() => {
    // Read once, in the state initializer, without subscribing: a startFailure that changes while
    // the screen is mounted does not replace the message shown.
    const { startFailure } = useAuthStore.getState();
    return startFailure === null ? null : loginErrorMessage(startFailure);
  });
  // Drives what the user sees: the spinner, the locked text fields and the dimmed button. The ref
  // below does the actual locking, since this value changes only with the next render.
  const [submitting, setSubmitting] = useState(false);
  // A second submit in the same frame must not start a second sign-in before the state has caught up.
  const inFlight = useRef(false);
  // Recomputed on each render for the button; with "demo" and an empty password it is false, so
  // the button is disabled and dimmed.
  const canSubmit = canSubmitLogin(username, password, submitting);

  // Sends the trimmed name with the password untouched, so " demo " signs in as "demo" while
  // spaces in a password count. It handles a failed login itself, which is why the callers can
  // discard its promise with void.
  const submit = async () => {
    // The form is checked again here because the Done key calls submit directly and is not stopped
    // by the button's disabled state.
    if (inFlight.current || !canSubmitLogin(username, password, submitting)) return;
    // Must be set before the await; two calls from the same render both see submitting as false,
    // and the ref alone turns the second away.
    inFlight.current = true;
    // Removes the previous message, including one left by a failed start, so it does not stand
    // beside the spinner of a new attempt.
    setError(null);
    setSubmitting(true);
    try {
      await useAuthStore.getState().login(username.trim(), password);
    } catch (failure) {
      // Takes whatever was thrown, not just HTTP failures; the typed name and password stay in
      // place for another try.
      setError(loginErrorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave the form
      // locked.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // Only iOS gets the padding behaviour; elsewhere the wrapper is left without one. Persisting
  // handled taps lets the button react to the first tap while the keyboard is open, instead of
  // that tap merely closing it.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          <View style={styles.brand}>
            <AppIcon size={ICON_SIZE} radius={radius.xl} />
            <Text style={styles.name} accessibilityRole="header">
              Quelvane
            </Text>
            <Text style={styles.subtitle}>Đăng nhập để nghe nhạc</Text>
          </View>
          <View style={styles.field}>
            <Text style={styles.label}>Tên đăng nhập</Text>
            <TextInput
              value={username}
              onChangeText={setUsername}
              placeholder="Tên đăng nhập"
              placeholderTextColor={colors.mutedForeground}
              accessibilityLabel="Tên đăng nhập"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              editable={!submitting}
              returnKeyType="next"
              style={styles.input}
            />
          </View>
          <View style={styles.field}>
            <Text style={styles.label}>Mật khẩu</Text>
            <TextInput
              value={password}
              onChangeText={setPassword}
              placeholder="Mật khẩu"
              placeholderTextColor={colors.mutedForeground}
              accessibilityLabel="Mật khẩu"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              secureTextEntry
              editable={!submitting}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              style={styles.input}
            />
          </View>
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Pressable
            onPress={() => void submit()}
            disabled={!canSubmit}
            accessibilityRole="button"
            accessibilityLabel="Đăng nhập"
            aria-disabled={!canSubmit}
            aria-busy={submitting}
            style={({ pressed }) => [styles.button, (!canSubmit || pressed) && styles.buttonDimmed]}
          >
            {submitting ? (
              <ActivityIndicator color={colors.primaryForeground} />
            ) : (
              <Text style={styles.buttonText}>Đăng nhập</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets short content fill the window and be centred, yet still scroll when the keyboard
 * or a small window leaves too little room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.lg },
  form: { width: '100%', maxWidth: FORM_MAX_WIDTH, gap: spacing.md },
  brand: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.lg },
  name: { color: colors.foreground, fontSize: fontSize['3xl'], fontWeight: fontWeight.bold, marginTop: spacing.sm },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.base },
  field: { gap: spacing.xs },
  label: { color: colors.mutedForeground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  input: {
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
  },
  error: { color: colors.danger, fontSize: fontSize.sm },
  button: {
    marginTop: spacing.sm,
    minHeight: spacing['2xl'],
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDimmed: { opacity: 0.6 },
  buttonText: { color: colors.primaryForeground, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
});
