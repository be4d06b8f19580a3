/*
 * Collects an artist's songs and albums and lays them out as a header above up to three rails. The
 * name in the route is first resolved against the known artist groups, and the resulting display
 * name and members drive the lookups that follow. Songs from the various sources are merged into
 * one list, which feeds the header, the songs rail and the player. Albums come from the server's
 * album query and from the Subsonic tracks. There is no loading or error view: a rail is simply
 * absent until it has something to hold.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAlbums, useArtistGroups, useArtistGroupTracks } from '../../library/catalog';
import { albumsOfSubsonicTracks } from '../../library/merging/subsonicEntries';
import { reachableDriveTracks } from '../../library/merging/trackPool';
import type { Album } from '../../library/records';
import { useSubsonicArtistTracks } from '../../library/subsonic/useSubsonicLibrary';
import type { Track } from '../../library/track';
import { useMergeSources, useServerTrackKeysFor } from '../../library/useMergeSources';
import type { AlbumDetailParams, ArtistDetailParams } from '../../navigation/routeParams';
import { usePlayerStore } from '../../player/playerStore';
import { useEnglishName } from '../../ui/EnglishName';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { spacing } from '../../ui/theme';
import { ArtistCoverImage } from '../ArtistCoverImage';
import { CardRail, MediaCard } from '../library/CardRail';
import { useOfflineDownloads } from '../offlineLibrary';
import { DetailHeroHeader } from './DetailHeaders';
import { buildArtistTracks, countLabel, DETAIL_HERO_SIZE, resolveArtistGroup, splitAlbumsAndEps } from './detailLists';
import { playList, shuffleList } from './playActions';

/** Every stack that shows this page also has the album page. */
type DetailNavigation = NativeStackNavigationProp<{ AlbumDetail: AlbumDetailParams }>;

/**
 * This and the empty album list below are shared constants, so that missing data keeps the same
 * identity between renders and the memos that depend on it are not run again.
 */
const EMPTY_TRACKS: Track[] = [];
const EMPTY_ALBUMS: Album[] = [];
/**
 * Fetches the current player state at each press without subscribing the page to it.
 */
const getPlayer = () => usePlayerStore.getState();

const trackKey = (track: Track) => String(track.id);
/**
 * Serves both the albums and the EPs rail, so ids need to be unique only within one rail.
 */
const albumKey = (album: Album) => album.id;

/** An artist, or a group of credits of one primary artist: photo, all songs, albums and EPs. */
export function ArtistDetailScreen({ route }: { route: { params: ArtistDetailParams } }) {
  const { artistName, memberRawNames } = route.params;
  const navigation = useNavigation<DetailNavigation>();
  const { groups } = useArtistGroups();
  // Memoised for identity as well as cost: `members` is an input of the track merge below, and a
  // new array on each render would repeat that merge.
  const resolved = useMemo(
    () => resolveArtistGroup(artistName, memberRawNames, groups),
    [artistName, memberRawNames, groups],
  );
  const { displayName, members } = resolved;

  // Asked for by the group's members, while the album and Subsonic lookups go by the single
  // display name.
  const tracksQuery = useArtistGroupTracks(members);
  // The first page alone (60 albums); the page never asks for more.
  const albumsQuery = useAlbums({ artist: displayName });
  const { downloadedTracks } = useOfflineDownloads();
  const sources = useMergeSources();
  const { offline, localTracks: phoneTracks } = sources;
  const driveTracks = reachableDriveTracks(offline, sources.driveTracks);
  const serverTrackKeys = useServerTrackKeysFor(sources);
  // Offline, answers still cached from the server are left out; downloads enter through
  // `localTracks` instead, placed ahead of the phone's own tracks.
  const serverTracks = offline ? EMPTY_TRACKS : (tracksQuery.data ?? EMPTY_TRACKS);
  // Offline the artist's downloads join the phone's tracks, credited by the same rule.
  const localTracks = useMemo(
    () => (downloadedTracks.length > 0 ? [...downloadedTracks, ...phoneTracks] : phoneTracks),
    [downloadedTracks, phoneTracks],
  );

  const subsonicTracks = useSubsonicArtistTracks(displayName);
  const tracks = useMemo(
    () => buildArtistTracks({ members, serverTracks, localTracks, driveTracks, serverTrackKeys, subsonicTracks }),
    [members, serverTracks, localTracks, driveTracks, serverTrackKeys, subsonicTracks],
  );
  // Before the first answer there is no `data`, and the chain falls through to the shared empty
  // list.
  const firstPage = albumsQuery.data?.pages[0]?.items ?? EMPTY_ALBUMS;
  // Subsonic albums are added after the split, so they land at the end of the albums and never
  // among the EPs. If the split gives 12 albums and 3 EPs and there are 2 Subsonic albums, the
  // rails hold 14 and 3. With none to add, the split is returned as it is.
  const { albums, eps } = useMemo(() => {
    const split = splitAlbumsAndEps(firstPage);
    const subsonicAlbums = albumsOfSubsonicTracks(subsonicTracks, firstPage);
    return subsonicAlbums.length === 0 ? split : { ...split, albums: [...split.albums, ...subsonicAlbums] };
  }, [firstPage, subsonicTracks]);

  const listRef = useRef(tracks);
  // Refreshed on every render so that the callbacks below can have no dependencies and still play
  // the current list.
  listRef.current = tracks;
  const onPlay = useCallback(() => playList(getPlayer, listRef.current), []);
  const onShuffle = useCallback(() => shuffleList(getPlayer, listRef.current), []);

  // A press starts the chosen song within the artist's whole list, read at the time of the press
  // and not when the card was drawn.
  const renderSong = useCallback(
    (track: Track) => (
      <MediaCard
        coverUrl={track.cover_url}
        title={track.title}
        onPress={() => getPlayer().playFromList(track, listRef.current)}
      />
    ),
    [],
  );
  // Passes the album's own artist, not this page's display name. The album page looks tracks up by
  // both names, so an album credited differently from the page would otherwise be looked up under
  // the wrong artist.
  const openAlbum = useCallback(
    (album: Album) => navigation.navigate('AlbumDetail', { albumName: album.album, artistName: album.artist }),
    [navigation],
  );
  const renderAlbum = useCallback(
    (album: Album) => (
      <MediaCard
        coverUrl={album.cover_url}
        title={album.album}
        subtitle={countLabel(album.tracks, 'track')}
        isSubtitleEnglish
        onPress={() => openAlbum(album)}
      />
    ),
    [openAlbum],
  );
  // Differs from `renderAlbum` only in its subtitle, a fixed "EP" in place of the track count.
  const renderEp = useCallback(
    (album: Album) => (
      <MediaCard
        coverUrl={album.cover_url}
        title={album.album}
        subtitle="EP"
        isSubtitleEnglish
        onPress={() => openAlbum(album)}
      />
    ),
    [openAlbum],
  );

  // The regions' names are English; what they hold is the music's own.
  const pageName = useEnglishName('Artist page');
  // These names are requested even when a rail is absent, because hooks must run in the same order
  // on every render and cannot move into the conditions below.
  const songsName = useEnglishName('Artist songs');
  const albumsName = useEnglishName('Artist albums');
  const epsName = useEnglishName('Artist EPs');
  // The first merged track lends its cover as the fallback picture, so the order of `tracks`
  // decides which one shows. With no tracks the header reads "All Songs" instead of a count, and
  // its play buttons are hidden.
  return (
    <ScreenScaffold topInset={false}>
      {pageName.nameElement}
      <ScrollView contentContainerStyle={styles.content} {...pageName.nameProps}>
        <DetailHeroHeader
          cover={
            <ArtistCoverImage
              artistName={displayName}
              memberRawNames={members}
              fallbackCoverUrl={tracks[0]?.cover_url ?? ''}
              size={DETAIL_HERO_SIZE}
              priority="high"
            />
          }
          title={displayName}
          meta={tracks.length > 0 ? countLabel(tracks.length, 'song') : 'All Songs'}
          isMetaEnglish
          canPlay={tracks.length > 0}
          onPlay={onPlay}
          onShuffle={onShuffle}
        />
        {tracks.length > 0 ? (
          <View {...songsName.nameProps}>
            {songsName.nameElement}
            <CardRail isTitleEnglish title="All Songs" items={tracks} keyOf={trackKey} renderCard={renderSong} />
          </View>
        ) : null}
        {albums.length > 0 ? (
          <View {...albumsName.nameProps}>
            {albumsName.nameElement}
            <CardRail isTitleEnglish title="Albums" items={albums} keyOf={albumKey} renderCard={renderAlbum} />
          </View>
        ) : null}
        {eps.length > 0 ? (
          <View {...epsName.nameProps}>
            {epsName.nameElement}
            <CardRail isTitleEnglish title="EPs" items={eps} keyOf={albumKey} renderCard={renderEp} />
          </View>
        ) : null}
      </ScrollView>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.lg, gap: spacing.sm },
});
