/** The four stacks of the main tabs, with every route and header of the signed-in tree. */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { AlbumDetailScreen } from '../../screens/detail/AlbumDetailScreen';
import { ArtistDetailScreen } from '../../screens/detail/ArtistDetailScreen';
import { LibraryScreen } from '../../screens/library/LibraryScreen';
import { PlaylistDetailScreen } from '../../screens/playlists/PlaylistDetailScreen';
import { PlaylistsScreen } from '../../screens/playlists/PlaylistsScreen';
import { VirtualCollectionScreen } from '../../screens/playlists/VirtualCollectionScreen';
import { SearchScreen } from '../../screens/search/SearchScreen';
import { AudioPathScreen } from '../../screens/settings/AudioPathScreen';
import { AudioQualityBadge } from '../../screens/settings/AudioQualityBadge';
import { DevicesScreen } from '../../screens/settings/DevicesScreen';
import { DriveSyncScreen } from '../../screens/settings/DriveSyncScreen';
import { LocalFoldersScreen } from '../../screens/settings/LocalFoldersScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { colors } from '../../ui/theme';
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

const Library = createNativeStackNavigator<LibraryStackParamList>();

export function LibraryStack() {
  return (
    <Library.Navigator screenOptions={stackScreenOptions}>
      <Library.Screen name="LibraryHome" component={LibraryScreen} options={home('Library')} />
      <Library.Screen
        name="ArtistDetail"
        component={ArtistDetailScreen}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName, headerRight: badge })}
      />
      <Library.Screen
        name="AlbumDetail"
        component={AlbumDetailScreen}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName, headerRight: badge })}
      />
    </Library.Navigator>
  );
}

const Search = createNativeStackNavigator<SearchStackParamList>();

export function SearchStack() {
  return (
    <Search.Navigator screenOptions={stackScreenOptions}>
      <Search.Screen name="SearchHome" component={SearchScreen} options={home('Search')} />
      <Search.Screen
        name="ArtistDetail"
        component={ArtistDetailScreen}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName, headerRight: badge })}
      />
      <Search.Screen
        name="AlbumDetail"
        component={AlbumDetailScreen}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName, headerRight: badge })}
      />
    </Search.Navigator>
  );
}

const Playlists = createNativeStackNavigator<PlaylistsStackParamList>();

export function PlaylistsStack() {
  return (
    <Playlists.Navigator screenOptions={stackScreenOptions}>
      <Playlists.Screen name="PlaylistsHome" component={PlaylistsScreen} options={home('Playlists')} />
      <Playlists.Screen
        name="PlaylistDetail"
        component={PlaylistDetailScreen}
        options={{ title: 'Playlist', headerRight: badge }}
      />
      <Playlists.Screen
        name="VirtualCollection"
        component={VirtualCollectionScreen}
        options={{ title: '', headerRight: badge }}
      />
      <Playlists.Screen
        name="ArtistDetail"
        component={ArtistDetailScreen}
        getId={artistId}
        options={({ route }) => ({ title: route.params.artistName })}
      />
      <Playlists.Screen
        name="AlbumDetail"
        component={AlbumDetailScreen}
        getId={albumId}
        options={({ route }) => ({ title: route.params.albumName })}
      />
    </Playlists.Navigator>
  );
}

const Settings = createNativeStackNavigator<SettingsStackParamList>();

export function SettingsStack() {
  return (
    <Settings.Navigator screenOptions={stackScreenOptions}>
      <Settings.Screen name="SettingsHome" component={SettingsScreen} options={home('Settings')} />
      <Settings.Screen
        name="AudioPath"
        component={AudioPathScreen}
        options={{ title: 'Audio Path', headerRight: badge }}
      />
      <Settings.Screen name="LocalFolders" component={LocalFoldersScreen} options={{ title: 'Nhạc trên máy' }} />
      <Settings.Screen name="DriveSync" component={DriveSyncScreen} options={{ title: 'Google Drive' }} />
      <Settings.Screen name="Devices" component={DevicesScreen} options={{ title: 'Thiết bị đăng nhập' }} />
    </Settings.Navigator>
  );
}
