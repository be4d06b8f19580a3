/**
 * The browser addresses of the app's routes, so that the address bar, Back, Forward and a reload
 * follow the navigation. One map serves the signed-in and the signed-out tree: a navigator leaves
 * out the routes it does not have, so a deep address opened while signed out shows the sign-in.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { paramsForAddress, paramsFromAddress } from './routeParams';
import type { AuthStackParamList, RootStackParamList } from './types';

interface RouteLike {
  name: string;
  params?: object;
  state?: StateLike;
}

interface StateLike {
  index?: number;
  routes: readonly RouteLike[];
}

const detailScreens = {
  ArtistDetail: 'artist/:artistName',
  AlbumDetail: 'album/:artistName/:albumName',
} as const;

const screens = {
  Login: 'login',
  Main: {
    screens: {
      Library: {
        path: 'library',
        initialRouteName: 'LibraryHome',
        screens: { LibraryHome: '', ...detailScreens },
      },
      Search: {
        path: 'search',
        initialRouteName: 'SearchHome',
        screens: { SearchHome: '', ...detailScreens },
      },
      Playlists: {
        path: 'playlists',
        initialRouteName: 'PlaylistsHome',
        screens: {
          PlaylistsHome: '',
          VirtualCollection: 'collection/:kind',
          SubsonicPlaylist: 'subsonic/:serverKey/:playlistId',
          PlaylistDetail: ':playlistId',
          ...detailScreens,
        },
      },
      Settings: {
        path: 'settings',
        initialRouteName: 'SettingsHome',
        screens: {
          SettingsHome: '',
          AudioPath: 'audio-path',
          LocalFolders: 'folders',
          DriveSync: 'drive',
          Devices: 'devices',
          SubsonicKeys: 'subsonic-keys',
          SubsonicServers: 'subsonic-servers',
          SubsonicLibrary: 'subsonic/:serverKey?',
        },
      },
    },
  },
  NowPlaying: 'now-playing',
  Queue: 'queue',
} satisfies PathConfigMap<RootStackParamList & AuthStackParamList>;

/**
 * The state read from an address with every route's parameters checked: a route missing one it
 * needs is left out, so its stack opens at its first page; undefined when nothing is left.
 */
function checkedState<S extends StateLike>(state: S): S | undefined {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  const routes: RouteLike[] = [];
  let index: number | undefined;
  for (const route of state.routes) {
    const params = paramsFromAddress(route.name, route.params as Record<string, unknown> | undefined);
    if (params === null) continue;
    const { params: _params, state: nested, ...rest } = route;
    const checkedNested = nested === undefined ? undefined : checkedState(nested);
    if (route === focused) index = routes.length;
    routes.push({
      ...rest,
      ...(params === undefined ? {} : { params }),
      ...(checkedNested === undefined ? {} : { state: checkedNested }),
    });
  }
  if (routes.length === 0) return undefined;
  return { ...state, routes, index: index ?? routes.length - 1 };
}

/** The state as the address shows it: artist pages without their member names. */
function addressState<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: paramsForAddress(route.name, route.params),
      state: route.state === undefined ? undefined : addressState(route.state),
    })),
  };
}

// The sign-in route sits beside the signed-in ones; the container's type names only the latter.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  // A modal opened from its address still closes onto the main tabs.
  config: { initialRouteName: 'Main', screens },
  getStateFromPath: (path, options) => {
    const state = defaultStateFromPath(path, options);
    return state === undefined ? undefined : checkedState(state);
  },
  getPathFromState: (state, options) => defaultPathFromState(addressState(state), options),
};
