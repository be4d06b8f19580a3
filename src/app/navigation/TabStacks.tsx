/** The four stacks of the main tabs, with every route and header of the signed-in tree. */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { LibraryScreen } from '../../screens/library/LibraryScreen';
import { AudioQualityBadge } from '../../screens/settings/AudioQualityBadge';
import { colors } from '../theme';
import { PendingStackScreen, PendingTabHome } from './PendingScreen';
import type {
  LibraryStackParamList,
  PlaylistsStackParamList,
  SearchStackParamList,
  SettingsStackParamList,
} from './types';

const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.foreground,
  headerTitleStyle: { color: colors.foreground },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.background },
};

/** The first route of a stack draws its own top area; its title names it to the back button of the next. */
const home = (title: string): NativeStackNavigationOptions => ({ headerShown: false, title });
const badge = () => <AudioQualityBadge />;

// A page of another artist or album is pushed; the same one again goes back to it.
const artistId = ({ params }: { params: { artistName: string } }) => params.artistName;
const albumId = ({ params }: { params: { albumName: string; artistName: string } }) =>
  `${params.albumName}\u0000${params.artistName}`;

function ArtistDetailPending({ route }: { route: { params: { artistName: string } } }) {
  return <PendingStackScreen title={route.params.artistName} />;
}

function AlbumDetailPending({ route }: { route: { params: { albumName: string } } }) {
  return <PendingStackScreen title={route.params.albumName} />;
}

const Library = createNativeStackNavigator<LibraryStackParamList>();

export function LibraryStack() {
  return (
    <Library.Navigator screenOptions={stackScreenOptions}>
      <Library.Screen name="LibraryHome" component={LibraryScreen} options={home('Library')} />
      <Library.Screen
        name="ArtistDetail"
        component={ArtistDetailPending}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName, headerRight: badge })}
      />
      <Library.Screen
        name="AlbumDetail"
        component={AlbumDetailPending}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName, headerRight: badge })}
      />
    </Library.Navigator>
  );
}

const Search = createNativeStackNavigator<SearchStackParamList>();

function SearchHomePending() {
  return <PendingTabHome title="Search" />;
}

export function SearchStack() {
  return (
    <Search.Navigator screenOptions={stackScreenOptions}>
      <Search.Screen name="SearchHome" component={SearchHomePending} options={home('Search')} />
      <Search.Screen
        name="ArtistDetail"
        component={ArtistDetailPending}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName, headerRight: badge })}
      />
      <Search.Screen
        name="AlbumDetail"
        component={AlbumDetailPending}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName, headerRight: badge })}
      />
    </Search.Navigator>
  );
}

const Playlists = createNativeStackNavigator<PlaylistsStackParamList>();

function PlaylistsHomePending() {
  return <PendingTabHome title="Playlists" />;
}

function PlaylistDetailPending() {
  return <PendingStackScreen title="Playlist" />;
}

const COLLECTION_TITLES = { downloads: 'Đã tải xuống', local: 'Nhạc trên máy', drive: 'Google Drive' } as const;

function VirtualCollectionPending({ route }: { route: { params: { kind: keyof typeof COLLECTION_TITLES } } }) {
  return <PendingStackScreen title={COLLECTION_TITLES[route.params.kind] ?? ''} />;
}

export function PlaylistsStack() {
  return (
    <Playlists.Navigator screenOptions={stackScreenOptions}>
      <Playlists.Screen name="PlaylistsHome" component={PlaylistsHomePending} options={home('Playlists')} />
      <Playlists.Screen
        name="PlaylistDetail"
        component={PlaylistDetailPending}
        options={{ title: 'Playlist', headerRight: badge }}
      />
      <Playlists.Screen
        name="VirtualCollection"
        component={VirtualCollectionPending}
        options={{ title: '', headerRight: badge }}
      />
      <Playlists.Screen
        name="ArtistDetail"
        component={ArtistDetailPending}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName })}
      />
      <Playlists.Screen
        name="AlbumDetail"
        component={AlbumDetailPending}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName })}
      />
    </Playlists.Navigator>
  );
}

const Settings = createNativeStackNavigator<SettingsStackParamList>();

function SettingsHomePending() {
  return <PendingTabHome title="Settings" />;
}

function AudioPathPending() {
  return <PendingStackScreen title="Audio Path" />;
}

function LocalFoldersPending() {
  return <PendingStackScreen title="Nhạc trên máy" />;
}

function DriveSyncPending() {
  return <PendingStackScreen title="Google Drive" />;
}

function DevicesPending() {
  return <PendingStackScreen title="Thiết bị đăng nhập" />;
}

export function SettingsStack() {
  return (
    <Settings.Navigator screenOptions={stackScreenOptions}>
      <Settings.Screen name="SettingsHome" component={SettingsHomePending} options={home('Settings')} />
      <Settings.Screen
        name="AudioPath"
        component={AudioPathPending}
        options={{ title: 'Audio Path', headerRight: badge }}
      />
      <Settings.Screen name="LocalFolders" component={LocalFoldersPending} options={{ title: 'Nhạc trên máy' }} />
      <Settings.Screen name="DriveSync" component={DriveSyncPending} options={{ title: 'Google Drive' }} />
      <Settings.Screen name="Devices" component={DevicesPending} options={{ title: 'Thiết bị đăng nhập' }} />
    </Settings.Navigator>
  );
}
