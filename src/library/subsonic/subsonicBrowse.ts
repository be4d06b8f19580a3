/**
 * A connected server's music as the app's records, read a page at a time: albums by name through
 * `getAlbumList2`, search through `search3`, an album's songs through `getAlbum`. Nothing asks for
 * the whole library, so a server of 100 000 songs browses as fast as a small one.
 */
import type { SubsonicAlbum } from '../../api/subsonic/answers';
import type { SubsonicClient } from '../../api/subsonic/subsonicClient';
import type { Track } from '../track';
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

export interface SubsonicSearchPage {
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

/** The albums and songs the server finds for a query, one page of each. */
export async function searchSubsonic(serverKey: string, query: string, offset = 0): Promise<SubsonicSearchPage> {
  const server = await signed(serverKey);
  const found = await server.client.search3(query, {
    artistCount: 0,
    albumCount: SUBSONIC_PAGE_SIZE,
    albumOffset: offset,
    songCount: SUBSONIC_PAGE_SIZE,
    songOffset: offset,
  });
  return {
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
