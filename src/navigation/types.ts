/*
 * Maps the route names of each navigator to the parameters they take, with undefined for none. The
 * stack lists nest in the tab list and that one in the root list, so a single navigate call can
 * name a tab, a screen in it and the screen's parameters.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { AlbumDetailParams, ArtistDetailParams, VirtualCollectionKind } from './routeParams';

export type LibraryStackParamList = {
  LibraryHome: undefined;
  ArtistDetail: ArtistDetailParams;
  AlbumDetail: AlbumDetailParams;
};

export type SearchStackParamList = {
  SearchHome: undefined;
  ArtistDetail: ArtistDetailParams;
  AlbumDetail: AlbumDetailParams;
};

export type PlaylistsStackParamList = {
  PlaylistsHome: undefined;
  PlaylistDetail: { playlistId: string };
  VirtualCollection: { kind: VirtualCollectionKind };
  SubsonicPlaylist: { serverKey: string; playlistId: string };
  /**
   * Both detail routes take the same parameters in the three stacks that have them; the cast in
   * detailInTab relies on this.
   */
  ArtistDetail: ArtistDetailParams;
  AlbumDetail: AlbumDetailParams;
};

export type SettingsStackParamList = {
  SettingsHome: undefined;
  AudioPath: undefined;
  LocalFolders: undefined;
  DriveSync: undefined;
  Devices: undefined;
  SubsonicKeys: undefined;
  SubsonicServers: undefined;
  /**
   * Undefined is allowed because an address may come without a server key.
   */
  SubsonicLibrary: { serverKey: string } | undefined;
};

export type MainTabParamList = {
  Library: NavigatorScreenParams<LibraryStackParamList>;
  Search: NavigatorScreenParams<SearchStackParamList>;
  Playlists: NavigatorScreenParams<PlaylistsStackParamList>;
  Settings: NavigatorScreenParams<SettingsStackParamList>;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList>;
  NowPlaying: undefined;
  Queue: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
};

/**
 * Gives the library's hooks, such as useNavigation, these routes as their default type.
 */
declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
