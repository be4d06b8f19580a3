/*
 * Lists the phone folders chosen for local music, with rows to add a folder, remove one and scan
 * them again. Folders, tracks, scan state and errors live in the local library store, and the
 * screen only reads them and calls the store's actions. Labels and disabled states are worked out
 * by plain functions in sourceSettingsView, so their rules can be tested without drawing anything.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text } from 'react-native';
import { useLocalLibraryStore } from '../../../library/phoneFolders/store';
import { MAX_LOCAL_FOLDERS } from '../../../library/phoneFolders/storedFolders';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, lineHeightFor, spacing } from '../../../ui/theme';
import {
  SettingsActionRow,
  SettingsBusyOrChevron,
  SettingsChevron,
  SettingsNote,
  SettingsScroll,
  SettingsSection,
} from '../SettingsRows';
import { addFolderRow, foldersSectionTitle, localFoldersIntro, resyncRow } from './sourceSettingsView';

/** The phone's folders of audio files: add up to five, remove one, scan them again. */
export function LocalFoldersScreen() {
  // Folder rows use the uri as their React key and pass it to removeFolder, so each uri must
  // appear only once in this list.
  const folders = useLocalLibraryStore((state) => state.folders);
  const trackCount = useLocalLibraryStore((state) => state.tracks.length);
  const scanning = useLocalLibraryStore((state) => state.scanning);
  // Holds done and total file counts, or null. The resync row uses it only while scanning is true,
  // so a value left from an earlier scan is not shown.
  const scanProgress = useLocalLibraryStore((state) => state.scanProgress);
  const lastError = useLocalLibraryStore((state) => state.lastError);
  const addFolder = useLocalLibraryStore((state) => state.addFolder);
  const removeFolder = useLocalLibraryStore((state) => state.removeFolder);
  const resync = useLocalLibraryStore((state) => state.resync);
  // With 5 folders out of 5 the row reads "Đã đủ 5 thư mục" and is disabled. With 2 folders during
  // a scan it keeps the label "Thêm thư mục" but is disabled as well.
  const add = addFolderRow(folders.length, MAX_LOCAL_FOLDERS, scanning);
  // Disabled during a scan and when there is no folder to read. Progress of 40 out of 500 with 12
  // tracks gives the hint "Đã quét 40/500 tệp · 12 bài trên máy".
  const sync = resyncRow(folders.length, trackCount, scanning, scanProgress);

  // The error text is held back while a scan runs, so the message of an earlier failure does not
  // stand beside the progress of a new attempt.
  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll>
        <Text style={styles.intro}>{localFoldersIntro(MAX_LOCAL_FOLDERS)}</Text>

        <SettingsSection title={foldersSectionTitle(folders.length, MAX_LOCAL_FOLDERS)}>
          {folders.length === 0 ? <SettingsNote key="none" text="Chưa chọn thư mục nào." /> : null}
          {folders.map((folder) => (
            <SettingsActionRow
              key={folder.uri}
              icon="folder-outline"
              label={folder.label}
              accessibilityLabel={`Xoá thư mục ${folder.label}`}
              trailing={<Ionicons name="close-circle" size={20} color={colors.mutedForeground} />}
              onPress={() => void removeFolder(folder.uri)}
            />
          ))}
          <SettingsActionRow
            key="add"
            icon="add-circle-outline"
            label={add.label}
            trailing={<SettingsChevron />}
            disabled={add.disabled}
            onPress={() => void addFolder()}
          />
        </SettingsSection>

        <SettingsSection title="Đồng bộ">
          <SettingsActionRow
            icon="sync-outline"
            label={sync.label}
            hint={sync.hint}
            trailing={<SettingsBusyOrChevron busy={scanning} />}
            busy={scanning}
            disabled={sync.disabled}
            onPress={() => void resync()}
          />
        </SettingsSection>
        {lastError && !scanning ? (
          <Text style={styles.error} accessibilityRole="alert">
            {`Quét thư mục thất bại: ${lastError}`}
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
