/** The four stacks of the main tabs, with every route and header of the signed-in tree. */

import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import type {
  LibraryStackParamList,
  PlaylistsStackParamList,
  SearchStackParamList,
  SettingsStackParamList,
} from '../../navigation/types';
import { AlbumDetailScreen } from '../../screens/detail/AlbumDetailScreen';
import { ArtistDetailScreen } from '../../screens/detail/ArtistDetailScreen';
import { LibraryScreen } from '../../screens/library/LibraryScreen';
import { AudioQualityBadge } from '../../screens/settings/AudioQualityBadge';
import { languageMark } from '../../ui/language';
import { colors, fontSize, fontWeight } from '../../ui/theme';
import { lazyScreen, suspendedScreenLayout } from './lazyScreen';

// The tabs other than the library open later than the start: their screens load when first shown.
const PlaylistDetailScreen = lazyScreen(() =>
  import('../../screens/playlists/PlaylistDetailScreen').then((module) => module.PlaylistDetailScreen),
);
/**
 * lazyScreen expects a promise of the component itself and wraps it as the default export that
 * React's lazy needs, so each loader picks its named export out of the module first. These calls
 * stay at module level: made during a render, each would yield a new component type, and React
 * would unmount the screen and lose its state.
 */
const PlaylistsScreen = lazyScreen(() =>
  import('../../screens/playlists/PlaylistsScreen').then((module) => module.PlaylistsScreen),
);
const SubsonicPlaylistScreen = lazyScreen(() =>
  import('../../screens/playlists/subsonic/SubsonicPlaylistScreen').then((module) => module.SubsonicPlaylistScreen),
);
const VirtualCollectionScreen = lazyScreen(() =>
  import('../../screens/playlists/VirtualCollectionScreen').then((module) => module.VirtualCollectionScreen),
);
const SearchScreen = lazyScreen(() =>
  import('../../screens/search/SearchScreen').then((module) => module.SearchScreen),
);
const AudioPathScreen = lazyScreen(() =>
  import('../../screens/settings/AudioPathScreen').then((module) => module.AudioPathScreen),
);
const DevicesScreen = lazyScreen(() =>
  import('../../screens/settings/devices/DevicesScreen').then((module) => module.DevicesScreen),
);
const SubsonicKeysScreen = lazyScreen(() =>
  import('../../screens/settings/sources/SubsonicKeysScreen').then((module) => module.SubsonicKeysScreen),
);
const SubsonicServersScreen = lazyScreen(() =>
  import('../../screens/settings/subsonic/SubsonicServersScreen').then((module) => module.SubsonicServersScreen),
);
const SubsonicLibraryScreen = lazyScreen(() =>
  import('../../screens/settings/subsonic/SubsonicLibraryScreen').then((module) => module.SubsonicLibraryScreen),
);
const DriveSyncScreen = lazyScreen(() =>
  import('../../screens/settings/sources/DriveSyncScreen').then((module) => module.DriveSyncScreen),
);
const LocalFoldersScreen = lazyScreen(() =>
  import('../../screens/settings/sources/LocalFoldersScreen').then((module) => module.LocalFoldersScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../../screens/settings/SettingsScreen').then((module) => module.SettingsScreen),
);

/** A long title yields to the quality badge: it ends in an ellipsis and never runs under it. */
/** The stack titles that are the app's own English names; the others are music names or Vietnamese. */
const ENGLISH_TITLES: ReadonlySet<string> = new Set(['Audio Path', 'Playlist']);

/**
 * The title marks its own language by looking its exact text up in ENGLISH_TITLES, so rewording an
 * English title in a stack below means changing the set as well. It takes nothing but the text,
 * which is why the colour and weight come from titleStyle and not from the header's tint or title
 * style.
 */
function StackTitle({ children }: { children: string }) {
  // The hook redraws the title when the window turns or is resized. At a width of 400 the title
  // gets 400 - 88 - 160 = 152; at 360 it gets 360 - 88 - 144 = 128. The badge's share is taken off
  // on every page, since the title does not know whether its page shows a badge.
  const { width } = useWindowDimensions();
  // The back button and the badge's share of the bar are kept free.
  const maxWidth = width - BACK_BUTTON_SPACE - width * BADGE_SHARE;
  return (
    <Text
      numberOfLines={1}
      role="heading"
      style={[titleStyle, { maxWidth }]}
      {...languageMark(ENGLISH_TITLES.has(children))}
    >
      {children}
    </Text>
  );
}

/**
 * A fixed width, unlike the badge's share, which grows with the window. StackTitle stands above
 * this constant and can still read it, because it does so when it renders, after the whole module
 * has run.
 */
const BACK_BUTTON_SPACE = 88;
/** At most this share of the bar's width goes to the quality badge, which ends in an ellipsis past it. */
const BADGE_SHARE = 0.4;

/**
 * A zero minimum width together with the shrink factor lets the text become narrower than its
 * content, so that a long title is cut to one line inside the header row.
 */
const titleStyle = {
  color: colors.foreground,
  fontSize: fontSize.md,
  fontWeight: fontWeight.semibold,
  flexShrink: 1,
  minWidth: 0,
} as const;

/**
 * Shared by all four navigators. The options of a single screen are laid over these, which is how
 * the first route of a stack hides the header while the pages after it keep this one.
 */
const stackScreenOptions: NativeStackNavigationOptions = {
  // The navigator passes the screen's title as children. It is drawn by StackTitle because the
  // width limit depends on the window, which a fixed title style could not follow.
  headerTitle: (props) => <StackTitle>{props.children}</StackTitle>,
  headerTitleAlign: 'left',
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.foreground,
  headerTitleStyle: { color: colors.foreground },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.background },
};

/** The first route of a stack draws its own top area; its title names it to the back button of the next. */
const home = (title: string): NativeStackNavigationOptions => ({ headerShown: false, title });
/**
 * Caps the badge at the share of the window that StackTitle leaves free: 160 of 400. Both must go
 * on using BADGE_SHARE and the window's width, or a long title and a long badge could meet.
 */
function BadgeSlot({ children }: { children: ReactNode }) {
  // The hook is the reason for a component of its own: badge is handed over as a render function,
  // and hooks belong in a component.
  const { width } = useWindowDimensions();
  return <View style={{ maxWidth: width * BADGE_SHARE, overflow: 'hidden' }}>{children}</View>;
}

/**
 * One function at module level serves every page with a badge, so the option keeps its identity
 * when a screen's options are worked out again.
 */
const badge = () => (
  <BadgeSlot>
    <AudioQualityBadge />
  </BadgeSlot>
);

// A page of another artist or album is pushed; the same one again goes back to it.
const artistId = ({ params }: { params: { artistName: string } }) => params.artistName;
/**
 * The null character keeps the two names apart. Joined directly, album "ab" by "c" and album "a"
 * by "bc" would both give "abc" and count as one page; two albums of the same name by different
 * artists also stay distinct.
 */
const albumId = ({ params }: { params: { albumName: string; artistName: string } }) =>
  `${params.albumName}\u0000${params.artistName}`;

/**
 * Made once for the module, like the other three navigators: one made inside the component would
 * be a new type at each render and lose its history.
 */
const Library = createNativeStackNavigator<LibraryStackParamList>();

/**
 * The three screens here are imported directly, so the library draws without waiting for a lazy
 * load. The artist and album pages take their titles from the route's parameters, so the header
 * can name them before their content is there.
 */
export function LibraryStack() {
  return (
    <Library.Navigator screenLayout={suspendedScreenLayout} screenOptions={stackScreenOptions}>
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

/**
 * The route names repeat those of the library stack, but the history is separate: an album opened
 * from a search goes back to the search.
 */
const Search = createNativeStackNavigator<SearchStackParamList>();

/**
 * tabForDetail keeps a track's artist or album page in this tab when it is in front, which relies
 * on both detail routes being registered here under these names.
 */
export function SearchStack() {
  return (
    <Search.Navigator screenLayout={suspendedScreenLayout} screenOptions={stackScreenOptions}>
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

/**
 * As with the search, tabForDetail counts on the two detail routes below. An empty title is still
 * a title: without it the navigator would fall back to the route's name and show
 * "SubsonicPlaylist" in the header.
 */
export function PlaylistsStack() {
  return (
    <Playlists.Navigator screenLayout={suspendedScreenLayout} screenOptions={stackScreenOptions}>
      <Playlists.Screen name="PlaylistsHome" component={PlaylistsScreen} options={home('Playlists')} />
      <Playlists.Screen
        name="PlaylistDetail"
        component={PlaylistDetailScreen}
        options={{ title: 'Playlist', headerRight: badge }}
      />
      <Playlists.Screen
        name="SubsonicPlaylist"
        component={SubsonicPlaylistScreen}
        options={{ title: '', headerRight: badge }}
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

/**
 * Its parameter list has to cover each screen registered below, as the types check every name
 * against it.
 */
const Settings = createNativeStackNavigator<SettingsStackParamList>();

/**
 * No artist or album page is registered here, so tabForDetail sends a page requested over this tab
 * to the library stack.
 */
export function SettingsStack() {
  return (
    <Settings.Navigator screenLayout={suspendedScreenLayout} screenOptions={stackScreenOptions}>
      <Settings.Screen name="SettingsHome" component={SettingsScreen} options={home('Settings')} />
      <Settings.Screen
        name="AudioPath"
        component={AudioPathScreen}
        options={{ title: 'Audio Path', headerRight: badge }}
      />
      <Settings.Screen name="LocalFolders" component={LocalFoldersScreen} options={{ title: 'Nhạc trên máy' }} />
      <Settings.Screen name="DriveSync" component={DriveSyncScreen} options={{ title: 'Google Drive' }} />
      <Settings.Screen name="Devices" component={DevicesScreen} options={{ title: 'Thiết bị đăng nhập' }} />
      <Settings.Screen name="SubsonicKeys" component={SubsonicKeysScreen} options={{ title: 'Khoá Subsonic' }} />
      <Settings.Screen
        name="SubsonicServers"
        component={SubsonicServersScreen}
        options={{ title: 'Máy chủ Subsonic' }}
      />
      <Settings.Screen name="SubsonicLibrary" component={SubsonicLibraryScreen} options={{ title: 'Nhạc Subsonic' }} />
    </Settings.Navigator>
  );
}
