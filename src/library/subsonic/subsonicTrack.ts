/**
 * A Subsonic server's song as the app's track. Its id lives in a range of its own, below the Drive
 * range, and is derived from the server's key and the song's id together, so two servers' songs (and
 * the other sources' tracks) never share an id. Media addresses are not stored in the track: they
 * carry the sign-in, so the player asks the server's client for them when it plays.
 */
import * as v from 'valibot';
import type { SubsonicAlbum, SubsonicArtistRef, SubsonicChild, SubsonicReplayGain } from '../../api/subsonic/answers';
import { md5Hex } from '../../api/subsonic/subsonicAuth';
import { formatBits, formatKhzOneDecimal } from '../audioFormat';
import { readOpenSubsonicReplayGain } from '../loudness/replayGainTags';
import { audioFormatLabel } from '../phoneFolders/formatLabels';
import { formatDuration, type Track } from '../track';

/** What ties a track to its song on one server, and the tags the track record has no field for. */
export interface SubsonicTrackRef {
  /** The app's key of the connected server, stable while it stays connected. */
  serverKey: string;
  songId: string;
  albumId: string | null;
  artistId: string | null;
  coverArtId: string | null;
  /** The file's own suffix (`flac`), which the stream keeps with `format=raw`. */
  suffix: string | null;
  contentType: string | null;
  bitRate: number | null;
  replayGain: SubsonicReplayGain | null;
  /** Every credited artist in order; one entry built from `artist` when the server lists none. */
  artists: readonly string[];
  albumArtists: readonly string[];
  isCompilation: boolean;
}

export type SubsonicTrack = Track & { subsonic: SubsonicTrackRef };

const gain = v.optional(v.number());
const refSchema = v.object({
  serverKey: v.string(),
  songId: v.string(),
  albumId: v.nullable(v.string()),
  artistId: v.nullable(v.string()),
  coverArtId: v.nullable(v.string()),
  suffix: v.nullable(v.string()),
  contentType: v.nullable(v.string()),
  bitRate: v.nullable(v.number()),
  replayGain: v.nullable(
    v.object({
      trackGain: gain,
      albumGain: gain,
      trackPeak: gain,
      albumPeak: gain,
      baseGain: gain,
      fallbackGain: gain,
    }),
  ),
  artists: v.array(v.string()),
  albumArtists: v.array(v.string()),
  isCompilation: v.boolean(),
});

/** The server binding of a stored track (a download, a saved queue), or null when it does not fit. */
export function parseSubsonicTrackRef(value: unknown): SubsonicTrackRef | null {
  const parsed = v.safeParse(refSchema, value);
  return parsed.success ? parsed.output : null;
}

/** Ids below the Drive range, which ends at −4294967298. */
const SUBSONIC_ID_BASE = 4294967299;
/** 48 bits of the hash: 100 000 songs collide with a chance near 2 in 100 000, and ids stay exact. */
const HASH_HEX_DIGITS = 12;

/** The id of a song of one server: in −(4294967299 + 2⁴⁸ − 1)..−4294967299. */
export function syntheticSubsonicId(serverKey: string, songId: string): number {
  const hash = Number.parseInt(md5Hex(`${serverKey}\u0000${songId}`).slice(0, HASH_HEX_DIGITS), 16);
  return -(SUBSONIC_ID_BASE + hash);
}

export function isSubsonicTrack(track: Track): track is SubsonicTrack {
  return 'subsonic' in track && typeof (track as { subsonic?: unknown }).subsonic === 'object';
}

export interface SubsonicTrackContext {
  serverKey: string;
  /** The server's name for the listener ("Navidrome ở nhà"), shown as the track's uploader. */
  serverName: string;
  /** The album the song was read from, for what only an album says (compilation, album artists). */
  album?: Pick<SubsonicAlbum, 'artist' | 'artists' | 'isCompilation' | 'releaseDate'> | null;
  /** The cover address for the rows; left empty without it. */
  coverUrl?: (coverArtId: string) => string;
}

function names(refs: readonly SubsonicArtistRef[] | undefined): string[] {
  return (refs ?? []).map((ref) => ref.name.trim()).filter((name) => name !== '');
}

function hasAnyGain(gain: SubsonicReplayGain | undefined): gain is SubsonicReplayGain {
  return gain !== undefined && Object.values(gain).some((value) => typeof value === 'number');
}

function positive(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : null;
}

function releaseDate(date: { year?: number; month?: number; day?: number } | undefined): string | null {
  if (date?.year === undefined) return null;
  const pad = (value: number | undefined) => String(value ?? 1).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

/** "FLAC · 96.0kHz · 24bit", as a phone file's specs read. */
export function subsonicSpecsLabel(suffix: string | null, sampleRate: number | null, bitDepth: number | null): string {
  const parts = [suffix === null ? 'Audio' : audioFormatLabel(`song.${suffix}`)];
  if (sampleRate) parts.push(formatKhzOneDecimal(sampleRate));
  if (bitDepth) parts.push(formatBits(bitDepth));
  return parts.join(' · ');
}

export function subsonicChildToTrack(child: SubsonicChild, context: SubsonicTrackContext): SubsonicTrack {
  const artists = names(child.artists);
  const albumArtists = names(child.albumArtists);
  const albumArtistsOfAlbum = names(context.album?.artists);
  const artist = child.displayArtist?.trim() || child.artist?.trim() || artists.join(', ') || 'Unknown Artist';
  const albumArtist =
    child.displayAlbumArtist?.trim() ||
    albumArtists.join(', ') ||
    context.album?.artist?.trim() ||
    albumArtistsOfAlbum.join(', ') ||
    null;
  const duration = positive(child.duration) ?? 0;
  const suffix = child.suffix?.trim().toLowerCase() || null;
  const sampleRate = positive(child.samplingRate);
  const bitDepth = positive(child.bitDepth);
  const coverArtId = child.coverArt ?? null;
  return {
    id: syntheticSubsonicId(context.serverKey, child.id),
    title: child.title.trim() || 'Untitled',
    artist,
    album: child.album?.trim() ?? '',
    album_artist: albumArtist,
    genre: child.genre?.trim() ?? '',
    year: positive(child.year),
    release_date: releaseDate(context.album?.releaseDate),
    track_number: positive(child.track),
    disc_number: positive(child.discNumber),
    duration_seconds: duration,
    sample_rate: sampleRate,
    bit_depth: bitDepth,
    channels: positive(child.channelCount),
    file_size: positive(child.size) ?? 0,
    duration_label: formatDuration(duration),
    specs_label: subsonicSpecsLabel(suffix, sampleRate, bitDepth),
    size_label: '',
    uploaded_label: '',
    cover_url: coverArtId !== null && context.coverUrl ? context.coverUrl(coverArtId) : '',
    uploader_display: context.serverName,
    uploader_full: context.serverName,
    stream_url: '',
    download_url: '',
    ...levellingValues(child.replayGain),
    source: 'subsonic',
    subsonic: {
      serverKey: context.serverKey,
      songId: child.id,
      albumId: child.albumId ?? null,
      artistId: child.artistId ?? null,
      coverArtId,
      suffix,
      contentType: child.contentType ?? null,
      bitRate: positive(child.bitRate),
      replayGain: hasAnyGain(child.replayGain) ? child.replayGain : null,
      artists: artists.length > 0 ? artists : [artist],
      albumArtists: albumArtists.length > 0 ? albumArtists : albumArtistsOfAlbum,
      isCompilation: context.album?.isCompilation === true,
    },
  };
}

/** The server's ReplayGain as the track fields the player levels by; none when it sends none. */
function levellingValues(replayGain: SubsonicReplayGain | undefined): Partial<Track> {
  if (!hasAnyGain(replayGain)) return {};
  const { trackGainDb, albumGainDb, trackPeak, albumPeak } = readOpenSubsonicReplayGain(replayGain);
  return {
    replay_gain_track_db: trackGainDb,
    replay_gain_album_db: albumGainDb,
    peak_track: trackPeak,
    peak_album: albumPeak,
  };
}
