/*
 * Shows one row that reloads the Drive track index from the server, together with the last error,
 * if there is one. The screen keeps no state of its own: the track count, build time, loading flag
 * and error come from the Drive library store. A press calls the store's loadFromServer, and the
 * store changes that follow redraw the row.
 */
import { StyleSheet, Text } from 'react-native';
import { useDriveLibraryStore } from '../../../library/drive/driveLibrary';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, lineHeightFor, spacing } from '../../../ui/theme';
import { SettingsActionRow, SettingsBusyOrChevron, SettingsScroll, SettingsSection } from '../SettingsRows';
import { DRIVE_SYNC_INTRO, driveReloadRow } from './sourceSettingsView';

/** The server's index of the shared Drive tracks: reload it and see when it was built. */
export function DriveSyncScreen() {
  // Selecting the length instead of the array means that a new tracks array of the same size does
  // not redraw the screen.
  const trackCount = useDriveLibraryStore((state) => state.tracks.length);
  const loading = useDriveLibraryStore((state) => state.loading);
  const lastError = useDriveLibraryStore((state) => state.lastError);
  const builtAt = useDriveLibraryStore((state) => state.builtAt);
  const loadFromServer = useDriveLibraryStore((state) => state.loadFromServer);
  // With 7 tracks, no build time and no load running, the row reads "Tải lại chỉ mục" and can be
  // pressed. While loading it reads "Đang tải…" and is disabled, so a second press cannot start
  // another load.
  const reload = driveReloadRow(trackCount, builtAt, loading);

  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll>
        <Text style={styles.intro}>{DRIVE_SYNC_INTRO}</Text>
        <SettingsSection title="Chỉ mục">
          <SettingsActionRow
            icon="refresh-outline"
            label={reload.label}
            hint={reload.hint}
            trailing={<SettingsBusyOrChevron busy={loading} />}
            busy={loading}
            disabled={reload.disabled}
            onPress={() => void loadFromServer()}
          />
        </SettingsSection>
        {lastError ? (
          <Text style={styles.error} accessibilityRole="alert">
            {lastError}
          </Text>
        ) : null}
      </SettingsScroll>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  intro: {
    marginTop: spacing.md,
    fontSize: fontSize.sm,
    lineHeight: lineHeightFor('sm', 'normal'),
    color: colors.mutedForeground,
  },
  error: { marginTop: spacing.sm, marginHorizontal: spacing.xs, fontSize: fontSize.sm, color: colors.danger },
});
