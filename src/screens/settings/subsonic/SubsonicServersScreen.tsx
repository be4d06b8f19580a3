/*
 * Lists the connected Subsonic servers and holds the form that adds a server or signs in to a
 * known one again. As the address is typed, the server is probed to decide whether the form asks
 * for an API key or for a username and password. Connecting goes through connectSubsonic, and
 * saveSubsonicServer then stores the result, with the key of the existing server when it is a
 * renewed sign-in. A pressed server opens an alert that leads to browsing, signing in again or
 * removal. The list itself is read from the servers store.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { connectSubsonic, probeSubsonic } from '../../../api/subsonic/connect';
import { isSubsonicError } from '../../../api/subsonic/subsonicError';
import { warn } from '../../../core/log';
import { useDownloadsStore } from '../../../downloads/downloadsStore';
import {
  removeSubsonicServer,
  type SubsonicServer,
  saveSubsonicServer,
  serverDescription,
  serverDisplayName,
  subsonicPageOrigin,
  useSubsonicServersStore,
} from '../../../library/subsonic/subsonicServers';
import type { SettingsStackParamList } from '../../../navigation/types';
import { showSystemAlert } from '../../../ui/alerts/systemAlert';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../../ui/theme';
import { SettingsActionRow, SettingsNote, SettingsScroll, SettingsSection } from '../SettingsRows';
import {
  downloadedTrackIdsOfServer,
  EMPTY_SERVER_FORM,
  formCredentials,
  PLAIN_PASSWORD_ACCEPT,
  PLAIN_PASSWORD_TITLE,
  type ServerFormValues,
} from './subsonicServerForm';

const INTRO =
  'Nghe nhạc từ máy chủ Subsonic bạn đang chạy (Navidrome, gonic, Supysonic…). Chạm vào một máy chủ để duyệt nhạc, đăng nhập lại hoặc xoá.';
/**
 * Wait after the last change to the address before probing, so half-typed addresses do not each
 * cause a request.
 */
const PROBE_DELAY_MS = 400;

/**
 * Subsonic errors carry a message meant for the user; anything else is logged and replaced by a
 * general sentence.
 */
function messageOf(error: unknown): string {
  if (isSubsonicError(error)) return error.message;
  warn('Subsonic connection failed:', error);
  return 'Không kết nối được máy chủ. Vui lòng thử lại.';
}

/** The connected Subsonic servers, and the form that connects one more or signs one in again. */
export function SubsonicServersScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<SettingsStackParamList>>();
  const servers = useSubsonicServersStore((state) => state.servers);
  const [values, setValues] = useState<ServerFormValues>(EMPTY_SERVER_FORM);
  // Decides which fields the form shows, and is also passed to formCredentials together with the
  // typed values.
  const [asksApiKey, setAsksApiKey] = useState(false);
  // Key of the server being signed in to again, or null when the form adds a new one. It is set
  // from the server's menu and cleared after a successful connection.
  const [reauthKey, setReauthKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [connected, setConnected] = useState<string | null>(null);

  const address = values.address;
  // Depends on the address alone, so typing a username or password does not probe the server
  // again.
  useEffect(() => {
    // Each change of address first returns to the username and password fields, since what was
    // learned about the previous address need not hold for the new one. The API key field comes
    // back only when a probe finds the apiKeyAuthentication extension. A failed probe shows
    // nothing and leaves the password form in place.
    setAsksApiKey(false);
    if (address.trim() === '') return;
    let current = true;
    const timer = setTimeout(() => {
      probeSubsonic(address, { pageOrigin: subsonicPageOrigin() }).then(
        (info) => current && setAsksApiKey(info.extensions.includes('apiKeyAuthentication')),
        () => undefined, // said when the user connects
      );
    }, PROBE_DELAY_MS);
    // Cancels a probe that has not started and ignores the answer of one that has, so a slow reply
    // for an old address cannot switch the fields for the current one.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [address]);

  // Returns a change handler for one field. The functional update starts from the latest values,
  // so the other fields are kept.
  const set = (field: keyof ServerFormValues) => (text: string) => setValues((old) => ({ ...old, [field]: text }));
  // Worked out on every render. Null disables the connect button and makes connect return at once.
  const credentials = formCredentials(values, asksApiKey);

  // Signs in, then saves the server. The first attempt passes false; when the error says that
  // consent is needed for the password, the user is asked, and only acceptance calls connect again
  // with true. That second call comes from the same closure, so it sends the address and
  // credentials the user was asked about.
  const connect = async (allowsPlainPassword: boolean) => {
    // Needed besides the disabled button, because the keyboard's submit key in the password field
    // calls connect directly.
    if (credentials === null) return;
    setBusy(true);
    // The error and the success line of an earlier attempt are cleared together, so old news does
    // not stand beside the spinner.
    setError(null);
    setConnected(null);
    try {
      const connection = await connectSubsonic(
        { address: values.address, credentials, allowsPlainPassword },
        { pageOrigin: subsonicPageOrigin() },
      );
      // The form uses null for "no server chosen", while the optional argument expects undefined,
      // hence the conversion.
      const server = await saveSubsonicServer(connection, reauthKey ?? undefined);
      setConnected(`Đã kết nối ${serverDisplayName(server)}: ${serverDescription(server)}`);
      // Cleared only after saving succeeded, so a failed attempt keeps what was typed. Emptying
      // the address also reruns the probe effect, which brings back the username and password
      // fields.
      setValues(EMPTY_SERVER_FORM);
      setReauthKey(null);
    } catch (caught) {
      // Consent is a question and not a failure, so this case opens an alert and leaves the error
      // line empty.
      if (isSubsonicError(caught, 'password-consent-needed')) {
        showSystemAlert(PLAIN_PASSWORD_TITLE, `${caught.message} Chỉ tiếp tục nếu bạn tin mạng này.`, [
          { text: 'Hủy', style: 'cancel' },
          { text: PLAIN_PASSWORD_ACCEPT, style: 'destructive', onPress: () => void connect(true) },
        ]);
      } else {
        setError(messageOf(caught));
      }
    } finally {
      // Also runs when the consent alert was opened, so the form is usable again if the user
      // cancels; accepting sets busy anew.
      setBusy(false);
    }
  };

  // Offers three ways out: cancel, forget the server but keep its downloaded tracks, or delete
  // both. The text names the server, because the alert covers the list it was chosen from.
  const remove = (server: SubsonicServer) => {
    const name = serverDisplayName(server);
    const forget = () => void removeSubsonicServer(server.key).catch((caught) => setError(messageOf(caught)));
    showSystemAlert('Xoá máy chủ', `Xoá ${name} khỏi ứng dụng? Bài đã tải từ máy chủ này:`, [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Giữ bài đã tải', onPress: forget },
      {
        text: 'Xoá cả bài đã tải',
        style: 'destructive',
        // The store is read at the time of the press, so downloads that changed while the alert
        // was open are counted as they are then. Downloads go first and the server second: if
        // deleting them fails, the server stays in the list and the error is shown, so the user
        // can try again.
        onPress: () => {
          const downloads = useDownloadsStore.getState();
          void downloads
            .removeAll(downloadedTrackIdsOfServer(downloads.downloads, server.key))
            .then(() => removeSubsonicServer(server.key))
            .catch((caught: unknown) => setError(messageOf(caught)));
        },
      },
    ]);
  };

  // The menu behind a server's row. Removal leads to a second alert, so no single press here
  // deletes anything.
  const choose = (server: SubsonicServer) =>
    showSystemAlert(serverDisplayName(server), serverDescription(server), [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Duyệt nhạc', onPress: () => navigation.navigate('SubsonicLibrary', { serverKey: server.key }) },
      {
        text: 'Đăng nhập lại',
        // Turns the form below into a sign-in for this server. The success line is cleared because
        // it belongs to an earlier connection.
        onPress: () => {
          setReauthKey(server.key);
          setConnected(null);
          // Address and username are filled in from the stored server, and the other fields start
          // from the empty form, so the secret has to be typed again. A server without a username
          // gets an empty field.
          setValues({ ...EMPTY_SERVER_FORM, address: server.address, username: server.username ?? '' });
        },
      },
      { text: 'Xoá', style: 'destructive', onPress: () => remove(server) },
    ]);

  // Undefined while no server is chosen for a new sign-in, in which case the section is titled
  // "Thêm máy chủ"; otherwise the title names the server.
  const reauthServer = servers.find((server) => server.key === reauthKey);
  // A server stored without a username is labelled "Khoá API" in its hint, in the place where the
  // others show the account name.
  return (
    <ScreenScaffold topInset={false}>
      <SettingsScroll>
        <Text style={styles.intro}>{INTRO}</Text>
        <SettingsSection title={`Máy chủ (${servers.length})`}>
          {servers.length === 0 ? <SettingsNote text="Chưa kết nối máy chủ nào." /> : null}
          {servers.map((server) => (
            <SettingsActionRow
              key={server.key}
              icon="server-outline"
              label={serverDisplayName(server)}
              hint={`${serverDescription(server)} · ${server.username ?? 'Khoá API'}`}
              accessibilityLabel={`Máy chủ ${serverDisplayName(server)}`}
              onPress={() => choose(server)}
            />
          ))}
        </SettingsSection>
        <SettingsSection title={reauthServer ? `Đăng nhập lại ${serverDisplayName(reauthServer)}` : 'Thêm máy chủ'}>
          <View style={styles.form}>
            <TextInput
              value={values.address}
              onChangeText={set('address')}
              placeholder="https://music.example.org"
              placeholderTextColor={colors.mutedForeground}
              accessibilityLabel="Địa chỉ máy chủ"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              style={styles.field}
            />
            {asksApiKey ? (
              <TextInput
                value={values.apiKey}
                onChangeText={set('apiKey')}
                placeholderTextColor={colors.mutedForeground}
                placeholder="Khoá API"
                accessibilityLabel="Khoá API"
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry
                style={styles.field}
              />
            ) : (
              <>
                <TextInput
                  value={values.username}
                  onChangeText={set('username')}
                  placeholder="Tên đăng nhập"
                  placeholderTextColor={colors.mutedForeground}
                  accessibilityLabel="Tên đăng nhập"
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.field}
                />
                <TextInput
                  value={values.password}
                  onChangeText={set('password')}
                  placeholder="Mật khẩu"
                  placeholderTextColor={colors.mutedForeground}
                  accessibilityLabel="Mật khẩu"
                  autoCapitalize="none"
                  autoCorrect={false}
                  secureTextEntry
                  style={styles.field}
                  onSubmitEditing={() => void connect(false)}
                />
              </>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Kết nối"
              disabled={busy || credentials === null}
              onPress={() => void connect(false)}
              style={[styles.button, (busy || credentials === null) && styles.disabled]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.primaryForeground} />
              ) : (
                <Text style={styles.buttonText}>Kết nối</Text>
              )}
            </Pressable>
          </View>
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          {connected ? (
            <Text style={styles.connected} accessibilityLiveRegion="polite">
              {connected}
            </Text>
          ) : null}
        </SettingsSection>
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
  form: { gap: spacing.sm, padding: spacing.md },
  field: {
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
    alignItems: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.primaryForeground, fontWeight: fontWeight.semibold, fontSize: fontSize.sm },
  error: { marginHorizontal: spacing.md, marginBottom: spacing.md, fontSize: fontSize.sm, color: colors.danger },
  connected: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
    fontSize: fontSize.sm,
    color: colors.foreground,
  },
});
