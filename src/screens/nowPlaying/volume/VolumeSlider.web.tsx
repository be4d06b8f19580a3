/*
 * Draws the browser's volume row: an icon, a range input and a percent label, all derived from the
 * one volume in the settings store. The store holds a 0–1 fraction while the input works in whole
 * percents. Moving the slider to 35 therefore stores 0.35, and the new store value redraws the
 * row.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSettingsStore } from '../../../player/settings/settingsStore';
import { colors, fontSize, spacing } from '../../../ui/theme';
import { volumeAt, volumePercent } from './volumeMath';

const VOLUME_LABEL = 'Âm lượng';

/**
 * A plain style object, because the input is a DOM element and not a React Native view.
 */
const rangeStyle = { flex: 1, minWidth: 80, accentColor: colors.primary, cursor: 'pointer' } as const;

/**
 * The output volume as a slider (a range input, so that the arrow keys, Home and End and screen
 * readers work as they do on any slider). At 100 % the samples reach the output unchanged.
 */
export function VolumeSlider({ compact = false }: { compact?: boolean }) {
  const volume = useSettingsStore((state) => state.volume);
  const setVolume = useSettingsStore((state) => state.setVolume);
  // Rounding hides floating-point residue: 0.29 × 100 is slightly under 29, which would miss the
  // input's whole steps.
  const percent = Math.round(volume * 100);
  // Only exactly 0 shows the mute icon; 0.01 to 0.49 shows low, and 0.5 already counts as high.
  const icon = volume === 0 ? 'volume-mute-outline' : volume < 0.5 ? 'volume-low-outline' : 'volume-high-outline';
  return (
    <View style={[styles.row, compact && styles.compact]}>
      <Ionicons name={icon} size={compact ? 18 : 20} color={colors.mutedForeground} aria-hidden />
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={percent}
        aria-label={VOLUME_LABEL}
        aria-valuetext={volumePercent(volume)}
        onChange={(event: ChangeEvent<HTMLInputElement>) => void setVolume(volumeAt(Number(event.target.value) / 100))}
        style={rangeStyle}
      />
      <Text style={styles.value} aria-hidden>
        {volumePercent(volume)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  compact: { maxWidth: 220, alignSelf: 'flex-end' },
  value: { minWidth: 44, textAlign: 'right', color: colors.mutedForeground, fontSize: fontSize.sm },
});
