/*
 * Draws the root of the app and starts its background work. The status in the auth store steers
 * the view: the loading screen while the session is restored, then either the signed-in navigator
 * with its tasks and overlays or the sign-in screens. An effect runs the start-up once after the
 * first render; it sets up listeners and stores before restoring the session, whose outcome comes
 * back to the view through that same store. The toast, the new-version notice and the assistive
 * layer stay mounted in every status.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAuthStore } from '../api/session';
import { warn } from '../core/log';
import { connectNetworkMonitor, queryClient } from '../core/queryClient';
import { showToast } from '../core/toast';
import { followCatalogVersion } from '../library/catalog/catalogFollower';
import { useDriveLibrarySync } from '../library/drive/driveLibrary';
import { linking } from '../navigation/linking';
import { navigationRef } from '../navigation/navigationRef';
import { getNetworkMonitor } from '../platform/network';
import { whenSecureStoreSessionOnly } from '../platform/secureStore';
import { useLyricsPrefetch } from '../player/lyricsPrefetch';
import { initAudioSession } from '../player/playback/engineFacade';
import { SleepTimerModal } from '../player/sleepTimer/SleepTimerModal';
import { useSubsonicFormatProbe } from '../player/subsonic/subsonicFormatProbe';
import { useSubsonicScrobbling } from '../player/subsonic/subsonicScrobbling';
import { AuthStack } from '../screens/auth/AuthStack';
import { AddToPlaylistSheet } from '../screens/playlists/AddToPlaylistSheet';
import { CreatePlaylistModal } from '../screens/playlists/CreatePlaylistModal';
import { SkipToTabs } from '../screens/shortcuts/SkipToTabs';
import { TrackContextMenu } from '../screens/trackMenu/TrackContextMenu';
import { AppToast } from '../ui/AppToast';
import { showSystemAlert } from '../ui/alerts/systemAlert';
import { colors } from '../ui/theme';
import { UpdateProgressModal } from '../update/UpdateProgressModal';
import { offerUpdateAtStart } from '../update/update';
import { AppLoadingScreen } from './AppLoadingScreen';
import { AssistiveLayer } from './AssistiveLayer';
import { appShellUpdater } from './appShellUpdate';
import { installDevHooks } from './devHooks';
import { createLibraryStores } from './libraryStores';
import { keepLyricsWithDownloads } from './lyricsWithDownloads';
import { NewVersionNotice } from './NewVersionNotice';
import { navigationTheme } from './navigation/navigationTheme';
import { RootNavigator } from './navigation/RootNavigator';
import { useNewVersionStore } from './newVersionStore';
import { watchOfflineSession } from './offlineReconnect';
import { registerSessionEffects } from './sessionEffects';
import { prefetchStartPage } from './startPage';

// Runs while the module loads, after its imports and before the first render.
installDevHooks();

/** Said once when this browser (or device) cannot keep the sign-in beyond this session. */
export const SESSION_ONLY_MESSAGE = 'Không lưu được đăng nhập — chỉ dùng cho phiên này';
const SESSION_ONLY_TOAST_MS = 6000;

// Each start-up task runs once per run of the app, whatever the root's own mounts and unmounts.
let startedUp = false;

/** Restores the session, prepares the audio session and looks for a newer build, none waiting for another. */
function startUp(): void {
  if (startedUp) return;
  // Set before the work begins, so a second mount returns at once even if a step below has thrown.
  startedUp = true;
  connectNetworkMonitor(getNetworkMonitor());
  registerSessionEffects();
  whenSecureStoreSessionOnly(() => showToast(SESSION_ONLY_MESSAGE, SESSION_ONLY_TOAST_MS));
  createLibraryStores();
  keepLyricsWithDownloads();
  watchOfflineSession();
  followCatalogVersion();
  // Restoring begins only after the session effects and the stores above exist, so the playlists
  // store is already there when the status changes. The promise is kept because the update check
  // waits for it.
  const session = useAuthStore.getState().hydrate();
  // Not awaited: this and the audio session start while the session may still be restoring.
  void prefetchStartPage();
  void initAudioSession();
  // The account check and the first page go first; the update manifest is not needed to start.
  void session.finally(() =>
    offerUpdateAtStart(showSystemAlert).catch((error: unknown) => warn('Update check failed:', error)),
  );
  // getState() reads the action outside React, so the root does not subscribe to this store and a
  // new offer does not redraw the whole tree.
  appShellUpdater.watch(useNewVersionStore.getState().offer);
}

/** The work that exists only for a signed-in user and has no view. */
function SignedInTasks() {
  // Hooks cannot be called conditionally, so they live in a component that App mounts only when
  // signed in. Signing out unmounts it, which runs the clean-up of their effects.
  useLyricsPrefetch();
  useSubsonicScrobbling();
  useSubsonicFormatProbe();
  useDriveLibrarySync();
  return null;
}

/** The overlays of the signed-in app, each shown by its own store. */
function SignedInOverlays() {
  // These are rendered beside NavigationContainer, not inside it, so useNavigation() has no
  // navigator to find here.
  return (
    <>
      <TrackContextMenu />
      <AddToPlaylistSheet />
      <CreatePlaylistModal />
      <SleepTimerModal />
      <UpdateProgressModal />
    </>
  );
}

export default function App() {
  // Selects the status alone, so other changes in the auth store do not redraw the root.
  const status = useAuthStore((state) => state.status);
  // As an effect this runs after the first commit, so the first frame is drawn from the status the
  // store starts with.
  useEffect(startUp, []);

  // NavigationContainer stays mounted while its child changes with the status, so navigationRef
  // and linking belong to one container throughout. Any status other than loading or authed shows
  // the sign-in screens. SkipToTabs stands first, ahead of the screens in reading order, and
  // outside QueryClientProvider, so it cannot use queries from that provider.
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        {status === 'authed' ? <SkipToTabs /> : null}
        <QueryClientProvider client={queryClient}>
          <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={linking}>
            {status === 'loading' ? <AppLoadingScreen /> : status === 'authed' ? <RootNavigator /> : <AuthStack />}
          </NavigationContainer>
          {status === 'authed' ? (
            <>
              <SignedInTasks />
              <SignedInOverlays />
            </>
          ) : null}
          <AppToast />
          <NewVersionNotice />
          <AssistiveLayer />
          <StatusBar style="light" />
        </QueryClientProvider>
      </SafeAreaProvider>
    </View>
  );
}

/**
 * Without flex: 1 the root would shrink to its content instead of filling the window.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
