/*
 * Renders a one-line label on the audio quality of the current track. It gathers player state, the
 * bit-perfect setting and the audio route, hands them to `audioQualityBadgeModel`, and draws the
 * `text` and `degraded` flag that come back. The same text is rendered twice: once in the visible
 * badge and once in a hidden element that gives the badge its accessible name.
 */
import { memo, useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAudioRoute } from '../../player/audioRoute/useAudioRoute';
import { usePlayerStore } from '../../player/playerStore';
import { useSettingsStore } from '../../player/settings/settingsStore';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { audioQualityBadgeModel } from './qualityBadge';

const BADGE_MAX_WIDTH = 240;
const DEGRADED_MAX_WIDTH = 320;

/** One line on the format and output path of what plays, in screen headers. */
export const AudioQualityBadge = memo(function AudioQualityBadge() {
  // One selector per field keeps each result a plain store value; a selector that built a fresh
  // object would look changed on each store update.
  const currentTrack = usePlayerStore((state) => state.currentTrack);
  const bitPerfectActive = usePlayerStore((state) => state.bitPerfectActive);
  const ndkBitPerfectActive = usePlayerStore((state) => state.ndkBitPerfectActive);
  const frameworkBitPerfectActive = usePlayerStore((state) => state.frameworkBitPerfectActive);
  const bitPerfectFallbackReason = usePlayerStore((state) => state.bitPerfectFallbackReason);
  const bitPerfectEnabled = useSettingsStore((state) => state.bitPerfectEnabled);
  const { dac, route } = useAudioRoute();
  const nameId = useId();
  // Missing hardware data is normalised here: no route gives `outputRate` null, and no DAC gives
  // `dacIsVirtual` false, since `undefined === true` is false.
  const model = audioQualityBadgeModel({
    currentTrack,
    dacAttached: dac !== null,
    bitPerfectEnabled,
    bitPerfectActive,
    ndkBitPerfectActive,
    frameworkBitPerfectActive,
    bitPerfectFallbackReason,
    outputRate: route?.mixerSampleRate ?? null,
    dacIsVirtual: dac?.virtual === true,
  });
  return (
    <>
      {/* The name's lead is English; the badge's own words ("Ra loa") are the page's. It stands
          beside the badge, whose text stays the badge's alone. */}
      <Text nativeID={nameId} style={styles.outOfSight}>
        <Text {...IN_ENGLISH}>Audio quality:</Text> {model.text}
      </Text>
      <View style={model.degraded ? styles.degradedBox : styles.box} aria-labelledby={nameId}>
        <Text style={[styles.text, model.degraded && styles.degradedText]} numberOfLines={1} ellipsizeMode="tail">
          {model.text}
        </Text>
      </View>
    </>
  );
});

/**
 * `outOfSight` is absolutely positioned, so the hidden name takes no room in the header, yet it
 * stays rendered for `aria-labelledby` to point at.
 */
const styles = StyleSheet.create({
  outOfSight: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  box: { maxWidth: BADGE_MAX_WIDTH, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  degradedBox: {
    maxWidth: DEGRADED_MAX_WIDTH,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderColor: colors.warning,
    borderRadius: radius.full,
  },
  text: { fontSize: fontSize.xs, fontWeight: fontWeight.medium, color: colors.mutedForeground },
  degradedText: { color: colors.warning },
});
