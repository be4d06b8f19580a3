/*
 * Draws the loudness levelling controls as a run of settings rows. The `levelling` object of the
 * settings store is the single source of what they show: a press calls `setLevelling` with just
 * the field it changes, and the new value comes back through the store. The mode governs the rest,
 * since "off" disables both steppers and the clipping switch. A held output, passed in as
 * `isHeld`, adds a note but disables nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CLIPPING_TITLE,
  FALLBACK_TITLE,
  formatDb,
  LEVELLING_HELD_NOTE,
  LEVELLING_MODE_HINTS,
  LEVELLING_MODE_LABELS,
  LEVELLING_TITLE,
  PREAMP_TITLE,
} from '../../player/levelling/levellingLabels';
import { type LevellingMode, PREAMP_RANGE_DB } from '../../player/levelling/loudnessGain';
import { FALLBACK_GAIN_RANGE_DB, useSettingsStore } from '../../player/settings/settingsStore';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { SettingsNote, SettingsRow, SettingsToggleRow } from './SettingsRows';

/**
 * The order here is the order of the buttons on screen. Each mode also needs an entry in
 * `LEVELLING_MODE_LABELS` and `LEVELLING_MODE_HINTS`, which are indexed by it.
 */
const MODES: readonly LevellingMode[] = ['off', 'track', 'album', 'auto'];
const STEP_DB = 0.5;

/**
 * Minus and plus buttons around a dB value. It keeps no copy of the value: a press reports the
 * next one through `onChange`, and the display moves once the parent passes it back as `value`.
 */
function DbStepper({
  title,
  value,
  range,
  onChange,
  disabled,
}: {
  title: string;
  value: number;
  /**
   * Both ends are inclusive: the button towards an end is disabled once `value` reaches it.
   */
  range: { min: number; max: number };
  onChange: (value: number) => void;
  disabled: boolean;
}) {
  // Clamping covers a value that lies less than one step from an end. With a range of -6 to 6, a
  // press on plus at 5.8 gives 6.3, which is cut to 6; at 5 it gives 5.5 unchanged.
  const step = (by: number) => onChange(Math.min(range.max, Math.max(range.min, value + by)));
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Giảm ${title}`}
        disabled={disabled || value <= range.min}
        onPress={() => step(-STEP_DB)}
        style={styles.stepButton}
      >
        <Text style={styles.stepText}>−</Text>
      </Pressable>
      <Text style={styles.stepValue} accessibilityLabel={`${title}: ${formatDb(value)}`}>
        {formatDb(value)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tăng ${title}`}
        disabled={disabled || value >= range.max}
        onPress={() => step(STEP_DB)}
        style={styles.stepButton}
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
}

/**
 * The loudness levelling rows of the Audio section: the mode, the pre-amp, clipping prevention and
 * the fallback gain; with a USB DAC (bit-perfect) in use the rows say why no gain is applied.
 */
export function LevellingRows({ isHeld }: { isHeld: boolean }) {
  const levelling = useSettingsStore((state) => state.levelling);
  const setLevelling = useSettingsStore((state) => state.setLevelling);
  // The stored pre-amp, clipping and fallback values are kept while levelling is off; their
  // controls are merely disabled and still show them. The mode buttons stay enabled, as they are
  // the way back on.
  const isOff = levelling.mode === 'off';
  return (
    <>
      <View style={styles.block}>
        <Text style={styles.title}>{LEVELLING_TITLE}</Text>
        <View style={styles.modes} accessibilityRole="radiogroup" accessibilityLabel={LEVELLING_TITLE}>
          {MODES.map((mode) => {
            // Exactly one button matches the stored mode, which gives the group its radio
            // behaviour without local state. The checked state is given both as
            // `accessibilityState` and as `aria-checked`.
            const selected = levelling.mode === mode;
            return (
              <Pressable
                key={mode}
                accessibilityRole="radio"
                accessibilityLabel={`${LEVELLING_TITLE}: ${LEVELLING_MODE_LABELS[mode]}`}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => void setLevelling({ mode })}
                style={[styles.mode, selected && styles.modeSelected]}
              >
                <Text style={[styles.modeText, selected && styles.modeTextSelected]}>
                  {LEVELLING_MODE_LABELS[mode]}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.hint}>{LEVELLING_MODE_HINTS[levelling.mode]}</Text>
        {isHeld && !isOff ? <SettingsNote text={LEVELLING_HELD_NOTE} /> : null}
      </View>
      <SettingsRow
        label={PREAMP_TITLE}
        hint="Cộng vào mức ReplayGain của bài hoặc album"
        trailing={
          <DbStepper
            title={PREAMP_TITLE}
            value={levelling.preampDb}
            range={PREAMP_RANGE_DB}
            disabled={isOff}
            onChange={(preampDb) => void setLevelling({ preampDb })}
          />
        }
      />
      <SettingsToggleRow
        label={CLIPPING_TITLE}
        hint="Giới hạn mức tăng để đỉnh không vượt 0 dBFS"
        value={levelling.preventsClipping}
        disabled={isOff}
        onValueChange={(preventsClipping) => void setLevelling({ preventsClipping })}
      />
      <SettingsRow
        label={FALLBACK_TITLE}
        hint="Cho bài không có thẻ và chưa được máy chủ đo"
        trailing={
          <DbStepper
            title={FALLBACK_TITLE}
            value={levelling.fallbackGainDb}
            range={FALLBACK_GAIN_RANGE_DB}
            disabled={isOff}
            onChange={(fallbackGainDb) => void setLevelling({ fallbackGainDb })}
          />
        }
      />
    </>
  );
}

/**
 * The fixed `minWidth` of `stepValue` keeps the two step buttons from shifting as the text between
 * them changes length, for instance when a minus sign appears.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.xs },
  title: { fontSize: fontSize.base, color: colors.foreground },
  hint: { fontSize: fontSize.xs, color: colors.mutedForeground },
  modes: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  mode: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    minHeight: 36,
    justifyContent: 'center',
  },
  modeSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  modeText: { fontSize: fontSize.sm, color: colors.foreground },
  modeTextSelected: { color: colors.primaryForeground, fontWeight: fontWeight.semibold },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  stepButton: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: fontSize.lg, color: colors.foreground },
  stepValue: { minWidth: 64, textAlign: 'center', fontSize: fontSize.sm, color: colors.foreground },
});
