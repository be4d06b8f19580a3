/*
 * Shows how the current track travels from file to output, with a verdict on whether it stays
 * bit-perfect. Route, DAC and player state come in through hooks, and the functions of audioPath
 * turn them into a list of stages, a verdict and a reason. There are two variants: an engine that
 * reports its own signal path gets the browser result with its evidence and output facts, any
 * other gets the native result and the device's capabilities. A reason for missing native audio
 * overrides the verdict and stages of both. The small components only lay out what they are given
 * and mark each text's language for screen readers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatBitDepth, formatKhz } from '../../library/audioFormat';
import type { BitPerfectCapability, UsbAudioDevice } from '../../native/usbAudio';
import { useAudioRoute } from '../../player/audioRoute/useAudioRoute';
import { engineReportsSignalPath, nativeAudioMissingReason, useSignalPath } from '../../player/playback/signalPath';
import { usePlayerStore } from '../../player/playerStore';
import { useSettingsStore } from '../../player/settings/settingsStore';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH, languageMark } from '../../ui/language';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { colors, fontSize, fontWeight, lineHeightFor, radius, space, spacing } from '../../ui/theme';
import {
  type AudioPathEvidence,
  type AudioPathResult,
  type AudioPathStage,
  type AudioPathVerdict,
  BROWSER_NO_DAC_NOTE,
  type BrowserAudioPathResult,
  computeAudioPath,
  computeBrowserAudioPath,
  SIGNAL_PATH_PENDING_REASON,
} from './audioPath';
import { type SettingsIconName, SettingsNote, SettingsRow, SettingsScroll, SettingsSection } from './SettingsRows';

/**
 * Used only with the native result; the browser variant has its own note, since this one speaks of
 * the Android mixer.
 */
const NO_DAC_NOTE =
  'No USB DAC detected. Built-in output always goes through the Android mixer, which resamples every stream to its fixed output rate.';
/**
 * Shared by the warning badge and the warning evidence line so that both look alike. At 16 percent
 * opacity the surface behind still shows through.
 */
const RESAMPLED_BACKGROUND = 'rgba(245, 158, 11, 0.16)';

/**
 * Typed as a Record over the verdicts, so a new verdict does not compile until it has a badge
 * here. Only 'resampled' is a warning; having no DAC or not knowing is neutral information and
 * keeps the normal colours.
 */
const VERDICT_BADGES: Record<AudioPathVerdict, { icon: SettingsIconName; label: string; warning: boolean }> = {
  bit_perfect: { icon: 'checkmark-circle', label: 'Eligible bit-perfect', warning: false },
  resampled: { icon: 'warning', label: 'Resampled', warning: true },
  no_dac: { icon: 'information-circle', label: 'No DAC', warning: false },
  unknown: { icon: 'help-circle', label: 'Unknown', warning: false },
};

function VerdictBadge({ verdict }: { verdict: AudioPathVerdict }) {
  // The view is one accessible element, so a screen reader speaks "Verdict: Resampled" once
  // instead of stopping at the icon and then the text.
  const badge = VERDICT_BADGES[verdict];
  const tint = badge.warning ? colors.warning : colors.foreground;
  return (
    <View
      style={[styles.verdict, badge.warning && styles.verdictWarning]}
      accessible
      accessibilityLabel={`Verdict: ${badge.label}`}
      {...IN_ENGLISH}
    >
      <Ionicons name={badge.icon} size={fontSize.md} color={tint} />
      <Text style={[styles.verdictText, { color: tint }]}>{badge.label}</Text>
    </View>
  );
}

// The gain stage speaks of the levelling and the volume in Vietnamese; the other stages are English.
function StageCard({ stage }: { stage: AudioPathStage }) {
  // The language mark hangs on the stage id being exactly 'gain': that id gives
  // languageMark(false), every other id gives languageMark(true). Renaming the id in audioPath
  // without changing it here would have the Vietnamese text marked as English.
  return (
    <View
      style={[styles.stage, stage.warning && styles.stageWarning]}
      accessible
      accessibilityLabel={`${stage.label}: ${stage.detail}`}
      {...languageMark(stage.id !== 'gain')}
    >
      <Text style={[styles.stageLabel, stage.warning && styles.stageLabelWarning]}>{stage.label}</Text>
      <Text style={styles.stageDetail}>{stage.detail}</Text>
    </View>
  );
}

/**
 * The warning state is carried by an icon, a background and a text colour together, but the spoken
 * label is the text alone, so the text itself has to say what is wrong.
 */
function EvidenceLine({ text, warning, isEnglish }: { text: string; warning: boolean; isEnglish: boolean }) {
  return (
    <View
      style={[styles.evidence, warning && styles.evidenceWarning]}
      accessible
      accessibilityLabel={text}
      {...languageMark(isEnglish)}
    >
      {warning ? <Ionicons name="warning" size={fontSize.md} color={colors.warning} /> : null}
      <Text style={[styles.evidenceText, warning && styles.evidenceTextWarning]}>{text}</Text>
    </View>
  );
}

/** What the engine proves about the samples: the decode check, the stages that change them, the last join. */
function EvidenceSection({ evidence }: { evidence: AudioPathEvidence }) {
  // The decode check and the last join are left out when absent, while the line about unchanged
  // samples is shown in every case. The last join is a bare string with no warning state of its
  // own, hence the fixed `false`. `isEnglish` follows the spreads, so the value given here wins.
  return (
    <SettingsSection title="Evidence" isEnglish>
      {/* The decode check is told in Vietnamese, the rest in English. */}
      {evidence.decodeCheck ? <EvidenceLine {...evidence.decodeCheck} isEnglish={false} /> : null}
      <EvidenceLine {...evidence.unchanged} isEnglish />
      {evidence.lastJoin ? <EvidenceLine text={evidence.lastJoin} warning={false} isEnglish /> : null}
    </SettingsSection>
  );
}

function DacRows({ dac }: { dac: UsbAudioDevice }) {
  // Unknown values are spelled out instead of leaving a blank: version 0 reads 'Unknown' while 2
  // reads 'UAC2', and an empty list of rates or depths also reads 'Unknown', not "none supported".
  // The formatters are handed straight to map, which passes the index as a second argument, so
  // giving one of them an optional second parameter would change the output here.
  return (
    <>
      <SettingsRow
        label="Device"
        isEnglish
        value={dac.virtual ? `${dac.productName} (virtual device)` : dac.productName}
      />
      <SettingsRow label="UAC version" isEnglish value={dac.uacVersion === 0 ? 'Unknown' : `UAC${dac.uacVersion}`} />
      <SettingsRow
        label="Supported rates"
        isEnglish
        value={dac.supportedRates.length === 0 ? 'Unknown' : dac.supportedRates.map(formatKhz).join(', ')}
      />
      <SettingsRow
        label="Supported bit depths"
        isEnglish
        value={dac.supportedBitDepths.length === 0 ? 'Unknown' : dac.supportedBitDepths.map(formatBitDepth).join(', ')}
      />
      <SettingsRow label="Async feedback" isEnglish value={dac.hasFeedbackEndpoint ? 'Yes' : 'No'} />
    </>
  );
}

/** Whether what plays reaches the DAC untouched, and the chain of stages from the file to the output. */
export function AudioPathScreen() {
  // `refresh` is wired to the button in the header. `capability` may be null and is shown only
  // when there is no browser result.
  const { route, dac, capability, refresh } = useAudioRoute();
  const currentTrack = usePlayerStore((state) => state.currentTrack);
  // Any one of the three flags counts as active. They are merged inside the selector, so the
  // computations below see a single value and cannot tell which output path set it.
  const active = usePlayerStore(
    (state) => state.ndkBitPerfectActive || state.frameworkBitPerfectActive || state.bitPerfectActive,
  );
  // Goes into the native computation only; the browser one does not take it, nor the route or the
  // bit-perfect setting.
  const fallbackReason = usePlayerStore((state) => state.bitPerfectFallbackReason);
  const bitPerfectEnabled = useSettingsStore((state) => state.bitPerfectEnabled);
  // The function is passed uncalled, so React runs it for the initial state and keeps the answer
  // while the screen stays mounted. This also keeps the choice between the two variants from
  // flipping between renders.
  const [reportsSignalPath] = useState(engineReportsSignalPath);
  // Read once in the same way. It serves both as a flag and as the text shown to the user, so a
  // falsy value means that nothing is missing.
  const [missingReason] = useState(nativeAudioMissingReason);
  // Called whichever engine is running, because hooks must not be called conditionally; its result
  // matters only to the browser computation.
  const signal = useSignalPath();
  // Null means that the engine does not report its path. The rest of the screen uses this null as
  // the switch between the variants: the DAC note, the evidence and the last section all test it.
  const browser: BrowserAudioPathResult | null = useMemo(
    () => (reportsSignalPath ? computeBrowserAudioPath(currentTrack, signal, dac, active) : null),
    [reportsSignalPath, signal, currentTrack, dac, active],
  );
  // Computed even when the browser result wins, since a hook cannot be skipped; the result is then
  // simply not used.
  const native: AudioPathResult = useMemo(
    () => computeAudioPath(currentTrack, route, dac, bitPerfectEnabled, active, fallbackReason),
    [currentTrack, route, dac, bitPerfectEnabled, active, fallbackReason],
  );
  // The order of precedence is the missing reason, then the browser result, then the native one.
  // With a missing reason the stage list is empty and the badge reads 'Unknown', whatever was
  // computed above.
  const path: AudioPathResult = missingReason
    ? { nodes: [], verdict: 'unknown', reason: missingReason, isReasonEnglish: false }
    : (browser ?? native);
  // The chain's name is English, while its gain stage is not.
  const chainName = useEnglishName('Signal path');

  // An empty chain has three wordings: without a track it asks for one, with a track it shows the
  // pending reason in the browser variant and the waiting text in the native one. A missing reason
  // shows none of them, because the line above the chain already gives it. Arrows are drawn before
  // every stage but the first, so three stages get two arrows, and stage ids must be unique as
  // they are the React keys. Evidence needs a track as well as a browser result.
  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll>
        <View style={styles.head}>
          <VerdictBadge verdict={path.verdict} />
          <Pressable
            onPress={refresh}
            accessibilityRole="button"
            accessibilityLabel="Refresh audio route"
            hitSlop={8}
            {...IN_ENGLISH}
            style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
          >
            <Ionicons name="refresh" size={fontSize.md} color={colors.foreground} />
            <Text style={styles.refreshText}>Refresh</Text>
          </Pressable>
        </View>
        <Text
          style={styles.reason}
          accessibilityLabel={`Reason: ${path.reason}`}
          {...languageMark(path.isReasonEnglish)}
        >
          {path.reason}
        </Text>

        <View style={styles.chain} {...chainName.nameProps}>
          {chainName.nameElement}
          {missingReason ? null : path.nodes.length === 0 ? (
            <View style={styles.stage} {...IN_ENGLISH}>
              <Text style={styles.stageDetail}>
                {currentTrack
                  ? browser
                    ? SIGNAL_PATH_PENDING_REASON
                    : 'Waiting on native audio driver…'
                  : 'Play a track to see its audio path.'}
              </Text>
            </View>
          ) : (
            path.nodes.map((stage, index) => (
              <Fragment key={stage.id}>
                {index > 0 ? (
                  <View style={styles.arrow}>
                    <Ionicons name="arrow-down" size={fontSize.base} color={colors.mutedForeground} />
                  </View>
                ) : null}
                <StageCard stage={stage} />
              </Fragment>
            ))
          )}
        </View>

        {browser && currentTrack ? <EvidenceSection evidence={browser.evidence} /> : null}

        <SettingsSection title="USB DAC" isEnglish>
          {dac ? (
            <DacRows dac={dac} />
          ) : (
            <View {...IN_ENGLISH}>
              <SettingsNote text={browser ? BROWSER_NO_DAC_NOTE : NO_DAC_NOTE} />
            </View>
          )}
        </SettingsSection>

        {browser ? (
          <SettingsSection title="Browser output" isEnglish>
            {browser.outputFacts.map((fact) => (
              <SettingsRow key={fact.label} label={fact.label} value={fact.value} isEnglish />
            ))}
          </SettingsSection>
        ) : (
          <DeviceCapability capability={capability} />
        )}
      </SettingsScroll>
    </ScreenScaffold>
  );
}

/**
 * A null capability gives a dash in all three rows, which keeps "not known" apart from a real
 * negative: `hasApi34Mixer` being false reads 'Not available'.
 */
function DeviceCapability({ capability }: { capability: BitPerfectCapability | null }) {
  return (
    <SettingsSection title="Device capability" isEnglish>
      <SettingsRow label="Android version" isEnglish value={capability ? String(capability.androidVersion) : '—'} />
      <SettingsRow
        label="Bit-perfect mixer API"
        isEnglish
        value={capability === null ? '—' : capability.hasApi34Mixer ? 'Available' : 'Not available'}
      />
      <SettingsRow
        label="USB host mode"
        isEnglish
        value={capability === null ? '—' : capability.usbHostSupported ? 'Supported' : 'Not supported'}
      />
    </SettingsSection>
  );
}

/**
 * The warning styles hold only what differs and are placed after their base style in the arrays
 * above, because later entries win. `stageWarning`, for instance, changes the border colour and
 * relies on `stage` for its width. `verdictText` has no colour, as the badge adds its tint inline,
 * and `flex: 1` on `evidenceText` makes long text wrap beside the icon.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: space[3],
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.secondary,
  },
  verdictWarning: { backgroundColor: RESAMPLED_BACKGROUND },
  verdictText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: space[3],
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  refreshText: { fontSize: fontSize.sm, color: colors.foreground, fontWeight: fontWeight.medium },
  pressed: { backgroundColor: colors.secondary },
  reason: {
    marginTop: spacing.md,
    fontSize: fontSize.sm,
    lineHeight: lineHeightFor('sm', 'normal'),
    color: colors.mutedForeground,
  },
  chain: { marginTop: spacing.lg },
  stage: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: space[3],
    gap: spacing.xs,
  },
  stageWarning: { borderColor: colors.warning },
  stageLabel: { fontSize: fontSize.base, fontWeight: fontWeight.semibold, color: colors.foreground },
  stageLabelWarning: { color: colors.warning },
  stageDetail: { fontSize: fontSize.sm, color: colors.mutedForeground },
  arrow: { alignItems: 'center', paddingVertical: spacing.xs },
  evidence: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: space[3],
  },
  evidenceWarning: { backgroundColor: RESAMPLED_BACKGROUND, borderRadius: radius.lg },
  evidenceText: { flex: 1, fontSize: fontSize.sm, color: colors.foreground },
  evidenceTextWarning: { color: colors.warning, fontWeight: fontWeight.semibold },
});
