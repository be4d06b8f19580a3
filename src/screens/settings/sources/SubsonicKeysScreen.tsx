/*
 * Lets the user create, list and revoke Subsonic API keys. The list comes from a React Query cache
 * entry, and both creating and revoking invalidate that entry, so the rows come from the server's
 * answer and not from local edits. The secret of a new key is held only in this component's state,
 * outside the query cache, and is gone once the screen unmounts. Failures of either action are
 * told in an alert, while a list that could not be loaded is told in the page itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  createSubsonicKey,
  revokeSubsonicKey,
  type SubsonicKey,
  subsonicKeyErrorMessage,
  subsonicKeysKey,
  subsonicKeysQuery,
} from '../../../api/subsonicKeys';
import { showSystemAlert } from '../../../ui/alerts/systemAlert';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../../ui/theme';
import { formatViDateTime } from '../devices/devicesView';
import { SettingsActionRow, SettingsNote, SettingsScroll, SettingsSection } from '../SettingsRows';

const INTRO =
  'Ứng dụng nghe nhạc Subsonic đăng nhập bằng địa chỉ máy chủ, tên đăng nhập của bạn và một khoá API. Khoá chỉ hiện một lần, ngay khi tạo.';
/**
 * Enforced by the text field on the raw text, before create trims it.
 */
const MAX_LABEL_LENGTH = 100;

/**
 * Builds the second line of a key's row from the parts that have text. A readable creation date
 * and no last use give "Tạo lúc … · Chưa dùng"; if the creation date cannot be parsed, that part
 * and its separator are dropped.
 */
function keyHint(key: SubsonicKey): string {
  const date = (text: string) => {
    // Date.parse gives NaN for text it cannot read, and the empty string returned then makes the
    // callers leave the date out instead of showing an invalid one.
    const at = Date.parse(text);
    return Number.isNaN(at) ? '' : formatViDateTime(new Date(at));
  };
  const made = date(key.created_at);
  const used = key.last_used_at ? date(key.last_used_at) : '';
  return [made ? `Tạo lúc ${made}` : '', used ? `Dùng lần cuối ${used}` : 'Chưa dùng'].filter(Boolean).join(' · ');
}

/** The signed-in user's Subsonic API keys: make one (shown once), see them, revoke one. */
export function SubsonicKeysScreen() {
  const queryClient = useQueryClient();
  // The option stands after the spread so that it wins over one of the same name in the shared
  // query. With 'always' the list is fetched again on each mount even if the cached copy still
  // counts as fresh, so last-use times are brought up to date.
  const keys = useQuery({ ...subsonicKeysQuery(), refetchOnMount: 'always' });
  const [label, setLabel] = useState('');
  const [creating, setCreating] = useState(false);
  // Null until a key has been made. A later success replaces the value, while a failed attempt
  // leaves the earlier key on screen.
  const [madeKey, setMadeKey] = useState<string | null>(null);

  // Marks the cached list as stale, which makes the mounted query fetch again. The promise is
  // returned so that create and revoke can chain on it.
  const refresh = useCallback(() => queryClient.invalidateQueries({ queryKey: subsonicKeysKey() }), [queryClient]);

  // Called by the button and by the keyboard's submit key. The order matters: the new key goes
  // into state before the list is refreshed, so the one chance to copy it does not wait for the
  // second request.
  const create = useCallback(async () => {
    setCreating(true);
    try {
      // A label that is empty or only spaces becomes "Subsonic", so the request always carries a
      // name.
      setMadeKey(await createSubsonicKey(label.trim() || 'Subsonic'));
      // Reached only after the key was made; on failure the typed label stays in the field for
      // another try.
      setLabel('');
      await refresh();
    } catch (error) {
      showSystemAlert('Không thể tạo khoá', subsonicKeyErrorMessage(error, 'Vui lòng thử lại.'), [{ text: 'OK' }]);
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled
      // with its spinner turning.
      setCreating(false);
    }
  }, [label, refresh]);

  // Asks first, since apps that sign in with the key lose access. Nothing is sent until the
  // destructive button is pressed.
  const revoke = (key: SubsonicKey) =>
    showSystemAlert('Thu hồi khoá', `Ứng dụng dùng khoá "${key.label}" sẽ không đăng nhập được nữa.`, [
      { text: 'Hủy', style: 'cancel' },
      {
        text: 'Thu hồi',
        style: 'destructive',
        // The refresh follows the server's confirmation, so the row stays in the list until the
        // revocation went through. A failed call leaves the list as it was and opens a second
        // alert.
        onPress: () =>
          void revokeSubsonicKey(key.id)
            .then(refresh)
            .catch((error: unknown) =>
              showSystemAlert('Không thể thu hồi khoá', subsonicKeyErrorMessage(error, 'Vui lòng thử lại.'), [
                { text: 'OK' },
              ]),
            ),
      },
    ]);

  // Three cases are told apart below. No data while the query is pending shows the spinner, no
  // data after that shows the error text, and any data shows the list. Since React Query keeps
  // earlier data when a refetch fails, a failed refresh does not replace a loaded list with the
  // error.
  const list = keys.data;
  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll>
        <Text style={styles.intro}>{INTRO}</Text>
        <SettingsSection title="Khoá mới">
          <View style={styles.form}>
            <TextInput
              value={label}
              onChangeText={setLabel}
              maxLength={MAX_LABEL_LENGTH}
              placeholder="Tên khoá (ví dụ: Điện thoại)"
              placeholderTextColor={colors.mutedForeground}
              accessibilityLabel="Tên khoá"
              style={styles.field}
              onSubmitEditing={() => void create()}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tạo khoá"
              disabled={creating}
              onPress={() => void create()}
              style={[styles.button, creating && styles.disabled]}
            >
              {creating ? (
                <ActivityIndicator size="small" color={colors.primaryForeground} />
              ) : (
                <Text style={styles.buttonText}>Tạo khoá</Text>
              )}
            </Pressable>
          </View>
          {madeKey ? (
            <View style={styles.made} accessibilityLabel="Khoá vừa tạo">
              <Text style={styles.madeTitle}>Chép khoá này ngay: nó chỉ hiện một lần.</Text>
              <Text selectable style={styles.madeKey}>
                {madeKey}
              </Text>
            </View>
          ) : null}
        </SettingsSection>
        {list === undefined && keys.isPending ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.mutedForeground} accessibilityLabel="Đang tải danh sách khoá" />
          </View>
        ) : list === undefined ? (
          <Text style={styles.error} accessibilityRole="alert">
            Không tải được danh sách khoá. Vui lòng thử lại sau.
          </Text>
        ) : (
          <SettingsSection title={`Khoá (${list.length})`}>
            {list.length === 0 ? <SettingsNote text="Chưa có khoá nào." /> : null}
            {list.map((key) => (
              <SettingsActionRow
                key={key.id}
                icon="key-outline"
                label={key.label}
                hint={keyHint(key)}
                accessibilityLabel={`Thu hồi khoá ${key.label}`}
                trailing={<Ionicons name="close" size={20} color={colors.mutedForeground} />}
                onPress={() => revoke(key)}
              />
            ))}
          </SettingsSection>
        )}
      </SettingsScroll>
    </ScreenScaffold>
  );
}

/**
 * The button's minimum width keeps it from shrinking to the size of the spinner while a key is
 * being made.
 */
const styles = StyleSheet.create({
  intro: {
    marginTop: spacing.md,
    fontSize: fontSize.sm,
    lineHeight: lineHeightFor('sm', 'normal'),
    color: colors.mutedForeground,
  },
  form: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, alignItems: 'center' },
  field: {
    flex: 1,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minWidth: 88,
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.primaryForeground, fontWeight: fontWeight.semibold, fontSize: fontSize.sm },
  made: { paddingHorizontal: spacing.md, paddingBottom: spacing.md, gap: spacing.xs },
  madeTitle: { color: colors.foreground, fontSize: fontSize.sm },
  madeKey: { color: colors.foreground, fontSize: fontSize.sm, fontFamily: 'monospace' },
  spinner: { paddingVertical: spacing.lg, alignItems: 'center' },
  error: { marginTop: spacing.lg, color: colors.mutedForeground, fontSize: fontSize.sm },
});
