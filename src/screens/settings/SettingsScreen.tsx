/*
 * Lays out the main settings page: library totals, audio, music sources, storage, account and app
 * information, each in its own section. Lasting values such as the bit-perfect choice and the user
 * name come from shared stores, while local state covers only the running jobs and the shortcuts
 * sheet. Rows lead to another screen, write a setting, or start a job whose busy flag turns the
 * row's chevron into a spinner until the job settles. Some rows depend on the platform or build
 * and are left out by rendering null.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { APP_VERSION_NAME } from '../../api/config';
import { useAuthStore } from '../../api/session';
import { clearCoverCache } from '../../library/coverCache';
import type { SettingsStackParamList } from '../../navigation/types';
import { useAudioRoute } from '../../player/audioRoute/useAudioRoute';
import { useSettingsStore } from '../../player/settings/settingsStore';
import { showSystemAlert } from '../../ui/alerts/systemAlert';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, spacing } from '../../ui/theme';
import { checkForUpdate, offersAppPackages, useUpdateStore } from '../../update/update';
import { MainScreenScaffold } from '../MainScreenScaffold';
import { HAS_KEYBOARD_SHORTCUTS } from '../shortcuts/useKeyboardShortcuts';
import { KEYBOARD_SHORTCUTS_TITLE, KeyboardShortcutsSheet } from './KeyboardShortcutsSheet';
import { LevellingRows } from './LevellingRows';
import {
  SettingsActionRow,
  SettingsBusyOrChevron,
  SettingsNavRow,
  SettingsRow,
  SettingsScroll,
  SettingsSection,
  SettingsToggleRow,
} from './SettingsRows';
import { checkForUpdateFromSettings } from './settingsActions';
import { useLibraryTotals } from './useLibraryTotals';

/**
 * A null total shows as a dash so that it can't be mistaken for an empty library: null gives "—",
 * while 0 gives "0".
 */
const count = (value: number | null) => (value === null ? '—' : String(value));

/**
 * Logging out takes a second, explicit press: the row opens this alert, and just its destructive
 * button calls `logout`. The store is read through `getState` because this runs outside a
 * component, where hooks can't be used.
 */
function confirmLogout(): void {
  showSystemAlert('Log out', 'Are you sure you want to log out?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Log out', style: 'destructive', onPress: () => void useAuthStore.getState().logout() },
  ]);
}

/** The first screen of the Settings tab. */
export function SettingsScreen() {
  // The param list type lets the compiler check the route names given to `navigate` below, so a
  // renamed route shows up as a type error.
  const navigation = useNavigation<NativeStackNavigationProp<SettingsStackParamList>>();
  const totals = useLibraryTotals();
  // The DAC steers three things below: the hint and enabled state of the bit-perfect switch, and
  // the held note of the levelling rows.
  const { dac } = useAudioRoute();
  // This is the stored wish, not what the switch shows. The switch is on only if a DAC is present
  // as well: with true stored and no DAC it shows off and disabled, and it shows on again when a
  // DAC appears, without the setting being written.
  const bitPerfectEnabled = useSettingsStore((state) => state.bitPerfectEnabled);
  const setBitPerfectEnabled = useSettingsStore((state) => state.setBitPerfectEnabled);
  const username = useAuthStore((state) => state.username);
  // Two separate flags let the cache be cleared and an update be looked for at the same time, each
  // row showing its own spinner.
  const [clearing, setClearing] = useState(false);
  const [checking, setChecking] = useState(false);
  const [showsShortcuts, setShowsShortcuts] = useState(false);

  // The flag is raised before the work starts and also disables the row, so a second press can't
  // start another clearing while one runs.
  const clearCache = useCallback(() => {
    setClearing(true);
    // `finally` lowers the flag whether the promise resolves or rejects; with `then` alone a
    // failure would leave the row disabled and spinning.
    clearCoverCache(showSystemAlert).finally(() => setClearing(false));
  }, []);

  // The empty dependency list holds because the callback uses just a state setter, which React
  // keeps stable, and module-level imports.
  const checkUpdate = useCallback(() => {
    setChecking(true);
    // The action receives its collaborators as arguments: the check itself, the two store actions,
    // the alert and the current version name. This screen adds only the busy flag around it.
    checkForUpdateFromSettings({
      checkForUpdate,
      // The store is looked up when the action calls this, not when the callback is created, and
      // the screen doesn't subscribe to the update store.
      offerUpdate: (update) => useUpdateStore.getState().offerUpdate(update),
      startDownload: () => useUpdateStore.getState().startDownload(),
      showAlert: showSystemAlert,
      currentVersionName: APP_VERSION_NAME,
    }).finally(() => setChecking(false));
  }, []);

  // The shortcuts sheet sits beside the scroll view, not inside a section, so it isn't wrapped as
  // a card row. Its opening row and the update row may be null; `SettingsSection` drops such
  // children, so no stray divider is left.
  return (
    <MainScreenScaffold>
      <SettingsScroll>
        <Text style={styles.title} accessibilityRole="header" {...IN_ENGLISH}>
          Settings
        </Text>

        <SettingsSection title="Kho nhạc">
          <SettingsRow icon="musical-notes-outline" label="Bài hát" value={count(totals.tracks)} />
          <SettingsRow icon="mic-outline" label="Nghệ sĩ" value={count(totals.artists)} />
          <SettingsRow icon="albums-outline" label="Album" value={count(totals.albums)} />
        </SettingsSection>

        <SettingsSection title="Âm thanh">
          <SettingsToggleRow
            icon="hardware-chip-outline"
            label="Bit-perfect USB"
            hint={
              dac
                ? `DAC USB: ${dac.productName} — thử phát bit-exact; DAC kén định dạng sẽ tự chuyển về phát thường`
                : 'Cắm DAC USB để bật xuất bit-perfect'
            }
            value={bitPerfectEnabled && dac !== null}
            onValueChange={(value) => void setBitPerfectEnabled(value)}
            disabled={dac === null}
          />
          <LevellingRows isHeld={dac !== null} />
          <SettingsNavRow
            icon="git-network-outline"
            label="Đường tín hiệu (Audio Path)"
            accessibilityLabel="Mở chẩn đoán đường tín hiệu âm thanh"
            onPress={() => navigation.navigate('AudioPath')}
          />
        </SettingsSection>

        <SettingsSection title="Nhạc trên máy">
          <SettingsNavRow
            icon="folder-outline"
            label="Thư mục nhạc offline"
            hint="Chọn folder trên máy để phát offline (tên bài màu tím)"
            accessibilityLabel="Mở cài đặt nhạc trên máy"
            onPress={() => navigation.navigate('LocalFolders')}
          />
          <SettingsNavRow
            icon="cloud-outline"
            label="Google Drive"
            hint="Quét và đồng bộ FLAC chia sẻ trên Drive (tên bài màu vàng)"
            accessibilityLabel="Mở cài đặt đồng bộ Google Drive"
            onPress={() => navigation.navigate('DriveSync')}
          />
          <SettingsNavRow
            icon="server-outline"
            label="Máy chủ Subsonic"
            hint="Nghe nhạc từ máy chủ Subsonic của bạn (tên bài màu xanh lá)"
            accessibilityLabel="Mở cài đặt máy chủ Subsonic"
            onPress={() => navigation.navigate('SubsonicServers')}
          />
        </SettingsSection>

        <SettingsSection title="Storage" isEnglish>
          <SettingsActionRow
            icon="trash-outline"
            label="Clear image cache"
            isEnglish
            trailing={<SettingsBusyOrChevron busy={clearing} />}
            busy={clearing}
            disabled={clearing}
            onPress={clearCache}
          />
        </SettingsSection>

        <SettingsSection title="Account" isEnglish>
          <SettingsRow icon="person-outline" label="Signed in as" isEnglish value={username ?? 'Unknown'} />
          <SettingsNavRow
            icon="shield-checkmark-outline"
            label="Thiết bị đăng nhập"
            hint="Xem và quản lý các thiết bị đã đăng nhập"
            accessibilityLabel="Mở quản lý thiết bị đăng nhập"
            onPress={() => navigation.navigate('Devices')}
          />
          <SettingsNavRow
            icon="key-outline"
            label="Khoá Subsonic"
            hint="Nghe nhạc của máy chủ trong ứng dụng Subsonic khác"
            accessibilityLabel="Mở quản lý khoá Subsonic"
            onPress={() => navigation.navigate('SubsonicKeys')}
          />
          <SettingsActionRow icon="log-out-outline" label="Log out" isEnglish destructive onPress={confirmLogout} />
        </SettingsSection>

        <SettingsSection title="About" isEnglish>
          <SettingsRow icon="information-circle-outline" label="Version" isEnglish value={APP_VERSION_NAME} />
          {HAS_KEYBOARD_SHORTCUTS ? (
            <SettingsNavRow
              icon="keypad-outline"
              label={KEYBOARD_SHORTCUTS_TITLE}
              hint="Điều khiển trình phát bằng bàn phím"
              onPress={() => setShowsShortcuts(true)}
            />
          ) : null}
          {offersAppPackages() ? (
            <SettingsActionRow
              icon="cloud-download-outline"
              label="Kiểm tra cập nhật"
              hint="Tải bản mới nhất từ máy chủ Tonvaris"
              trailing={<SettingsBusyOrChevron busy={checking} />}
              busy={checking}
              disabled={checking}
              onPress={checkUpdate}
            />
          ) : null}
        </SettingsSection>
      </SettingsScroll>
      <KeyboardShortcutsSheet visible={showsShortcuts} onClose={() => setShowsShortcuts(false)} />
    </MainScreenScaffold>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
    color: colors.foreground,
    marginTop: spacing.sm,
  },
});
