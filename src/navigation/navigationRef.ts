/** The one container-level navigation handle, and the moves that code outside screens makes with it. */
import {
  createNavigationContainerRef,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';
import type { Track } from '../library/track';
import { albumParamsForTrack, artistParamsForTrack, tabForDetail } from './routeParams';
import type { MainTabParamList, RootStackParamList } from './types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The name of the tab in front, or null while the main tabs are not mounted. */
function frontTabName(): string | null {
  const root: AnyState | undefined = navigationRef.getRootState();
  const main = root?.routes.find((route) => route.name === 'Main');
  const tabs = main?.state;
  if (!tabs) return null;
  const index = tabs.index ?? 0;
  return tabs.routes[index]?.name ?? null;
}

/**
 * A page pushed on the stack of the chosen tab. Every tab that `tabForDetail` names has both
 * detail routes with these parameters; the param types cannot say so for a tab chosen at run time.
 */
function detailInTab(
  screen: 'ArtistDetail' | 'AlbumDetail',
  params: ReturnType<typeof artistParamsForTrack> | ReturnType<typeof albumParamsForTrack>,
): NavigatorScreenParams<MainTabParamList> {
  return {
    screen: tabForDetail(frontTabName()),
    params: { screen, params },
  } as NavigatorScreenParams<MainTabParamList>;
}

/** Opens the page of the track's first credited artist on top of the stack of the tab in front. */
export function goToArtist(track: Pick<Track, 'artist'>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Main', detailInTab('ArtistDetail', artistParamsForTrack(track)));
}

/** Opens the page of the track's album on top of the stack of the tab in front. */
export function goToAlbum(track: Pick<Track, 'album' | 'album_artist' | 'artist'>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Main', detailInTab('AlbumDetail', albumParamsForTrack(track)));
}

/** Opens the full-screen player; dropped while the navigation is not ready. */
export function openNowPlaying(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('NowPlaying');
}

export function openQueue(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Queue');
}
