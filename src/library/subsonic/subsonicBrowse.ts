/**
 * A connected server's music as the app's records, read a page at a time: albums by name through
 * `getAlbumList2`, search through `search3`, an album's songs through `getAlbum`. Nothing asks for
 * the whole library, so a server of 100 000 songs browses as fast as a small one.
 */
import type { SubsonicAlbum, SubsonicArtist } from '../../api/subsonic/answers';
import type { SubsonicClient } from '../../api/subsonic/subsonicClient';
import { nameKey, titleKey } from '../merging/nameKeys';
import { splitArtistCredits, type Track } from '../track';
import { findSubsonicServer, serverDisplayName, subsonicClientFor, subsonicCoverRef } from './subsonicServers';
import { type SubsonicTrack, subsonicChildToTrack } from './subsonicTrack';

export const SUBSONIC_PAGE_SIZE = 100;

export interface SubsonicAlbumEntry {
  serverKey: string;
  id: string;
  name: string;
  artist: string;
  year: number | null;
  songCount: number;
  coverUrl: string;
}

export interface SubsonicArtistEntry {
  serverKey: string;
  id: string;
  name: string;
  albumCount: number;
  coverUrl: string;
}

export interface SubsonicSearchPage {
  artists: SubsonicArtistEntry[];
  albums: SubsonicAlbumEntry[];
  songs: SubsonicTrack[];
}

interface Signed {
  client: SubsonicClient;
  serverKey: string;
  serverName: string;
}

async function signed(serverKey: string): Promise<Signed> {
  const client = await subsonicClientFor(serverKey);
  const server = findSubsonicServer(serverKey);
  if (client === null || server === null) throw new Error('Máy chủ Subsonic này không còn được kết nối.');
  return { client, serverKey, serverName: serverDisplayName(server) };
}

function albumEntry(album: SubsonicAlbum, { serverKey }: Signed): SubsonicAlbumEntry {
  return {
    serverKey,
    id: album.id,
    name: album.name,
    artist: album.displayArtist ?? album.artist ?? '',
    year: album.year ?? null,
    songCount: album.songCount,
    coverUrl: album.coverArt ? subsonicCoverRef(serverKey, album.coverArt) : '',
  };
}

function artistEntry(artist: SubsonicArtist, { serverKey }: Signed): SubsonicArtistEntry {
  return {
    serverKey,
    id: artist.id,
    name: artist.name,
    albumCount: artist.albumCount ?? 0,
    coverUrl: artist.coverArt ? subsonicCoverRef(serverKey, artist.coverArt) : '',
  };
}

function trackContext(server: Signed, album?: Parameters<typeof subsonicChildToTrack>[1]['album']) {
  return {
    serverKey: server.serverKey,
    serverName: server.serverName,
    album,
    coverUrl: (coverArtId: string) => subsonicCoverRef(server.serverKey, coverArtId),
  };
}

/** One page of the server's albums by name, from `offset`. */
export async function subsonicAlbumsPage(serverKey: string, offset: number): Promise<SubsonicAlbumEntry[]> {
  const server = await signed(serverKey);
  const albums = await server.client.getAlbumList2('alphabeticalByName', { size: SUBSONIC_PAGE_SIZE, offset });
  return albums.map((album) => albumEntry(album, server));
}

/**
 * One page of the server's songs, from `offset`: an empty `search3` query, which the servers answer
 * with every song in their own order.
 */
export async function subsonicSongsPage(serverKey: string, offset: number): Promise<SubsonicTrack[]> {
  const server = await signed(serverKey);
  const found = await server.client.search3('', {
    artistCount: 0,
    albumCount: 0,
    songCount: SUBSONIC_PAGE_SIZE,
    songOffset: offset,
  });
  return found.song.map((song) => subsonicChildToTrack(song, trackContext(server)));
}

/** The server's artists: its index, which lists artists only, however many songs they hold. */
export async function subsonicArtists(serverKey: string): Promise<SubsonicArtistEntry[]> {
  const server = await signed(serverKey);
  return (await server.client.getArtists()).map((artist) => artistEntry(artist, server));
}

/** The artists, albums and songs the server finds for a query, one page of each. */
export async function searchSubsonic(serverKey: string, query: string, offset = 0): Promise<SubsonicSearchPage> {
  const server = await signed(serverKey);
  const found = await server.client.search3(query, {
    artistCount: SUBSONIC_PAGE_SIZE,
    artistOffset: offset,
    albumCount: SUBSONIC_PAGE_SIZE,
    albumOffset: offset,
    songCount: SUBSONIC_PAGE_SIZE,
    songOffset: offset,
  });
  return {
    artists: found.artist.map((artist) => artistEntry(artist, server)),
    albums: found.album.map((album) => albumEntry(album, server)),
    songs: found.song.map((song) => subsonicChildToTrack(song, trackContext(server))),
  };
}

/** An album's songs in disc and track order, as the server lists them. */
export async function subsonicAlbumTracks(serverKey: string, albumId: string): Promise<Track[]> {
  const server = await signed(serverKey);
  const album = await server.client.getAlbum(albumId);
  return album.song.map((song) => subsonicChildToTrack(song, trackContext(server, album)));
}

/** The first credit of an artist text as a key ('A' of 'A feat. B'), or the whole text's key. */
function firstCreditKey(artist: string): string {
  const credits = splitArtistCredits(artist);
  return nameKey(credits.length > 0 ? credits[0] : artist);
}

/** How many of a name's candidates a page looks at: a search ranks the same name near the top. */
const NAME_CANDIDATES = 20;
/** At most this many of an artist's albums are read for the artist's page. */
export const ARTIST_ALBUMS_READ = 50;

/**
 * The songs of the server's albums of this title by this album artist, found through `search3` and
 * read through `getAlbum`, so the album page shows one album from every source it is on.
 */
export async function subsonicAlbumTracksByName(
  serverKey: string,
  albumName: string,
  artistName: string,
): Promise<Track[]> {
  const albumKey = titleKey(albumName);
  if (albumKey === '') return [];
  const server = await signed(serverKey);
  const found = await server.client.search3(albumName, { artistCount: 0, albumCount: NAME_CANDIDATES, songCount: 0 });
  const artistKey = firstCreditKey(artistName);
  const matches = found.album.filter(
    (album) =>
      titleKey(album.name) === albumKey && firstCreditKey(album.displayArtist ?? album.artist ?? '') === artistKey,
  );
  const albums = await Promise.all(matches.map((album) => server.client.getAlbum(album.id)));
  return albums.flatMap((album) => album.song.map((song) => subsonicChildToTrack(song, trackContext(server, album))));
}

/** The songs of the server's artist of this name, album by album, through `getArtist` and `getAlbum`. */
export async function subsonicArtistTracksByName(serverKey: string, artistName: string): Promise<Track[]> {
  const key = nameKey(artistName);
  if (key === '') return [];
  const server = await signed(serverKey);
  const found = await server.client.search3(artistName, { artistCount: NAME_CANDIDATES, albumCount: 0, songCount: 0 });
  const artists = await Promise.all(
    found.artist.filter((artist) => nameKey(artist.name) === key).map((artist) => server.client.getArtist(artist.id)),
  );
  const albumIds = artists.flatMap((artist) => artist.album.map((album) => album.id)).slice(0, ARTIST_ALBUMS_READ);
  const albums = await Promise.all(albumIds.map((id) => server.client.getAlbum(id)));
  return albums.flatMap((album) => album.song.map((song) => subsonicChildToTrack(song, trackContext(server, album))));
}

export interface SubsonicPlaylistEntry {
  serverKey: string;
  id: string;
  name: string;
  songCount: number;
  coverUrl: string;
}

/** The server's own playlists, as it lists them to this user. */
export async function subsonicPlaylists(serverKey: string): Promise<SubsonicPlaylistEntry[]> {
  const server = await signed(serverKey);
  return (await server.client.getPlaylists()).map((playlist) => ({
    serverKey,
    id: playlist.id,
    name: playlist.name,
    songCount: playlist.songCount,
    coverUrl: playlist.coverArt ? subsonicCoverRef(serverKey, playlist.coverArt) : '',
  }));
}

/** A server playlist's songs in its order. */
export async function subsonicPlaylistTracks(serverKey: string, playlistId: string): Promise<Track[]> {
  const server = await signed(serverKey);
  const playlist = await server.client.getPlaylist(playlistId);
  return playlist.entry.map((song) => subsonicChildToTrack(song, trackContext(server)));
}
