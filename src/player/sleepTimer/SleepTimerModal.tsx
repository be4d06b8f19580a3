/*
 * Shows the sleep-timer dialog while the modal store says it is visible. Presets and the custom
 * field both end in `startTimer`, which starts the timer in the shared timer store and then closes
 * the dialog. Closing unmounts the dialog and drops the typed text, but the timer runs on, since
 * it lives in the store and not in the component. When the dialog opens again it reads the active
 * minutes and the time left from there.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { colors, duration, fontSize, fontWeight, radius, sheetBackdrop, spacing } from '../../ui/theme';
import { parseCustomMinutes, SLEEP_TIMER_PRESETS, useSleepTimerModalStore, useSleepTimerStore } from './sleepTimer';
import { formatCountdown, sleepTimerHint } from './sleepTimerLabels';

/** The card rises this far while it fades in. */
const RISE_DISTANCE = 40;
/**
 * The card takes the full width inside the layer's padding up to this limit, so it shrinks on
 * narrow screens.
 */
const CARD_MAX_WIDTH = 360;
/**
 * Limits only the typed length, not the value: 999 still fits and becomes 480 in
 * `parseCustomMinutes`.
 */
const CUSTOM_MAX_LENGTH = 3;

/** The sleep-timer dialog: presets, a custom number of minutes, and turning a running timer off. */
export function SleepTimerModal() {
  // The countdown is subscribed to in the inner component only, so its ticks cause no rendering
  // while the dialog is closed.
  const visible = useSleepTimerModalStore((state) => state.visible);
  if (!visible) return null;
  return <SleepTimerDialog />;
}

/** Mounted each time the dialog opens, so the custom field starts empty and the card makes its entrance. */
function SleepTimerDialog() {
  const close = useSleepTimerModalStore((state) => state.close);
  // The minutes as passed to `start`, compared with each preset below. A custom entry of 15
  // therefore marks the 15-minute preset too.
  const activeMinutes = useSleepTimerStore((state) => state.activeMinutes);
  // Changes once a second while a timer runs and renders the dialog again each time.
  const remainingMs = useSleepTimerStore((state) => state.remainingMs);
  // Kept as text so the field can be empty or half typed; it is parsed only when the user sets it.
  const [custom, setCustom] = useState('');
  // The ref keeps one animated value across renders. A new one on each countdown tick would start
  // the entrance over.
  const entrance = useRef(new Animated.Value(0)).current;

  // Runs once per mount because `entrance` never changes; the cleanup stops the animation if the
  // dialog closes halfway through.
  useEffect(() => {
    // Opacity and transform are both supported by the native driver, which is left out on the web.
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: duration.normal,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [entrance]);

  // The action is read from the store at press time, so no subscription is needed for it. Starting
  // while a timer runs replaces that timer.
  const startTimer = (minutes: number) => {
    useSleepTimerStore.getState().start(minutes);
    close();
  };
  // Also reached from the keyboard's done key, where the disabled state of the Set button does not
  // apply. Text without leading digits parses to null and leaves the dialog open and unchanged.
  const setCustomTimer = () => {
    const minutes = parseCustomMinutes(custom);
    if (minutes !== null) startTimer(minutes);
  };
  // Ends the running timer, unlike the Cancel button and the backdrop, which only close the
  // dialog.
  const turnOff = () => {
    useSleepTimerStore.getState().cancel();
    close();
  };

  // Based on the minutes rather than the time left, which can already read 0 just before the timer
  // expires.
  const isActive = activeMinutes !== null;
  // Tests for text only, not for a valid number; `setCustomTimer` decides that.
  const canSet = custom !== '';
  // One value drives both effects: at 0 the card is transparent and 40 lower, at 0.5 it is half
  // opaque and 20 lower, at 1 it is solid and in place.
  const translateY = entrance.interpolate({ inputRange: [0, 1], outputRange: [RISE_DISTANCE, 0] });
  const dialogName = useEnglishName('Sleep Timer');

  // The modal's own animation is off because the card brings its entrance itself. `onRequestClose`
  // lets the Android back button close the dialog. The backdrop comes before the card, so the card
  // lies above it and a tap on the card's empty areas does not close the dialog.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
      {...dialogName.nameProps}
    >
      {/* The whole dialog is English. */}
      <View style={styles.layer} {...IN_ENGLISH}>
        {dialogName.nameElement}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close sleep timer"
        />
        <Animated.View style={[styles.card, { opacity: entrance, transform: [{ translateY }] }]}>
          <Text style={styles.title} accessibilityRole="header">
            Sleep Timer
          </Text>
          {isActive ? (
            <View style={styles.active}>
              <Text style={styles.countdown} accessibilityLabel="Time remaining">
                {formatCountdown(remainingMs)}
              </Text>
              <Text style={styles.hint}>{sleepTimerHint(activeMinutes)}</Text>
            </View>
          ) : null}
          <View style={styles.presets}>
            {SLEEP_TIMER_PRESETS.map((preset) => (
              <Pressable
                key={preset.minutes}
                onPress={() => startTimer(preset.minutes)}
                accessibilityRole="button"
                accessibilityLabel={preset.label}
                aria-pressed={activeMinutes === preset.minutes}
                style={({ pressed }) => [
                  styles.preset,
                  activeMinutes === preset.minutes && styles.presetActive,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.presetText}>{preset.label}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.customRow}>
            <TextInput
              value={custom}
              onChangeText={setCustom}
              placeholder="Custom"
              placeholderTextColor={colors.mutedForeground}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={CUSTOM_MAX_LENGTH}
              returnKeyType="done"
              onSubmitEditing={setCustomTimer}
              accessibilityLabel="Custom minutes"
              style={styles.customField}
            />
            <Text style={styles.unit}>min</Text>
            <Pressable
              onPress={setCustomTimer}
              disabled={!canSet}
              accessibilityRole="button"
              accessibilityLabel="Set"
              aria-disabled={!canSet}
              style={({ pressed }) => [styles.setButton, !canSet && styles.dimmed, pressed && styles.setPressed]}
            >
              <Text style={styles.setText}>Set</Text>
            </Pressable>
          </View>
          <View style={styles.footer}>
            {isActive ? (
              <Pressable
                onPress={turnOff}
                accessibilityRole="button"
                accessibilityLabel="Turn off timer"
                style={({ pressed }) => [styles.footerButton, pressed && styles.pressed]}
              >
                <Text style={styles.turnOffText}>Turn off timer</Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={({ pressed }) => [styles.footerButton, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Each preset has a border in its own background colour, so marking the active one changes only
 * the colour and moves nothing. Tabular figures give the digits equal width, which keeps the
 * countdown from shifting as it ticks. `minWidth: 0` lets the custom field shrink so the unit and
 * the Set button stay in the row.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  backdrop: { backgroundColor: sheetBackdrop },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { color: colors.foreground, fontSize: fontSize.lg, fontWeight: fontWeight.semibold, textAlign: 'center' },
  active: { alignItems: 'center', gap: spacing.xs },
  countdown: {
    color: colors.foreground,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
    fontVariant: ['tabular-nums'],
  },
  hint: { color: colors.mutedForeground, fontSize: fontSize.sm, textAlign: 'center' },
  presets: { gap: spacing.sm },
  preset: {
    paddingVertical: spacing.md - spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.secondary,
  },
  presetActive: { borderColor: colors.mutedForeground },
  presetText: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  pressed: { opacity: 0.7 },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  customField: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  unit: { color: colors.mutedForeground, fontSize: fontSize.sm },
  setButton: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + spacing.xs / 2,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
  },
  setPressed: { opacity: 0.85 },
  dimmed: { opacity: 0.4 },
  setText: { color: colors.primaryForeground, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  footerButton: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.md },
  turnOffText: { color: colors.danger, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  cancelText: { color: colors.mutedForeground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
});
