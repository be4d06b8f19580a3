/*
 * Checks how a Subsonic song becomes a track, how its id is derived, and how the track survives
 * storage. The rich answers are parsed once through the real schemas and shared by the cases,
 * while a sparse song is built inline to show what stays null or absent. The id cases run over a
 * large fixed set of song ids; the hash is deterministic, so they give the same result on every
 * run.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { albumWithSongsSchema, childSchema } from '../../api/subsonic/answers';
import { HIRES_ALBUM, HIRES_CHILD } from '../../api/subsonic/testing/openSubsonicAnswers';
import { parseTrack } from '../records';
import { syntheticDriveId, syntheticLocalId, trackSourceKind } from '../track';
import { isSubsonicTrack, subsonicChildToTrack, syntheticSubsonicId } from './subsonicTrack';

const album = v.parse(albumWithSongsSchema, HIRES_ALBUM);
const child = v.parse(childSchema, HIRES_CHILD);
const context = { serverKey: 'home', serverName: 'Navidrome ở nhà', album };

describe('a Subsonic song as a track', () => {
  it('keeps the true rate, depth, channels, format, gains, artists, disc and compilation flag', () => {
    // `coverUrl` is passed only where a case needs an address; without it `cover_url` stays empty
    // even when the song has a cover id.
    const track = subsonicChildToTrack(child, { ...context, coverUrl: (id) => `cover:${id}` });
    expect(track).toMatchObject({
      title: 'Đêm Trắng',
      artist: 'Mỹ Tâm feat. Đen Vâu',
      album: 'Hà Nội Mùa Vắng',
      album_artist: 'Nhiều nghệ sĩ',
      track_number: 3,
      disc_number: 2,
      year: 2022,
      release_date: '2022-09-02',
      duration_seconds: 245,
      duration_label: '4:05',
      sample_rate: 96000,
      bit_depth: 24,
      channels: 2,
      file_size: 91234567,
      specs_label: 'FLAC · 96.0kHz · 24bit',
      cover_url: 'cover:al-22',
      uploader_display: 'Navidrome ở nhà',
      stream_url: '',
      download_url: '',
      replay_gain_track_db: -7.4,
      replay_gain_album_db: -6.9,
      peak_track: 0.98,
      peak_album: 1,
    });
    expect(track.subsonic).toEqual({
      serverKey: 'home',
      songId: 'tr-7f3a',
      albumId: 'al-22',
      artistId: 'ar-9',
      coverArtId: 'al-22',
      suffix: 'flac',
      contentType: 'audio/flac',
      bitRate: 2980,
      replayGain: { trackGain: -7.4, albumGain: -6.9, trackPeak: 0.98, albumPeak: 1 },
      artists: ['Mỹ Tâm', 'Đen Vâu'],
      albumArtists: ['Nhiều nghệ sĩ'],
      isCompilation: true,
    });
    expect(isSubsonicTrack(track)).toBe(true);
  });

  // With no artist list, `artists` falls back to the single `artist` text, and the suffix `FLAC`
  // is stored in lower case.
  it('reads a song of an old server that says only the basics, without inventing rate or depth', () => {
    const bare = v.parse(childSchema, {
      id: '89b37c23-9838-4712-b537-f640bdcae15b',
      title: 'Giọt Sương Đầu Ngày',
      artist: 'Sơn Tùng',
      album: 'Mùa Thu Hà Nội',
      suffix: 'FLAC',
      duration: 4,
      isDir: false,
    });
    const track = subsonicChildToTrack(bare, { serverKey: 'old', serverName: 'Supysonic' });
    expect(track).toMatchObject({
      artist: 'Sơn Tùng',
      album_artist: null,
      sample_rate: null,
      bit_depth: null,
      channels: null,
      disc_number: null,
      specs_label: 'FLAC',
      cover_url: '',
    });
    // Without gains the levelling fields are left out of the track altogether, not set to null.
    expect(track).not.toHaveProperty('replay_gain_track_db');
    expect(track.subsonic).toMatchObject({
      artists: ['Sơn Tùng'],
      replayGain: null,
      isCompilation: false,
      suffix: 'flac',
    });
  });

  it('is a track of its own source, not taken for another', () => {
    const track = subsonicChildToTrack(child, context);
    // The `subsonic` key is still present here but holds undefined, so the guard must look at the
    // value's type and not just at the key.
    expect(isSubsonicTrack({ ...track, subsonic: undefined } as never)).toBe(false);
    expect(trackSourceKind(track)).toBe('subsonic');
  });
});

describe('the id of a Subsonic song', () => {
  const songIds = Array.from({ length: 20_000 }, (_, i) => `song-${i}`);

  it('is the same for the same song of the same server, and differs between servers', () => {
    expect(syntheticSubsonicId('home', 'tr-1')).toBe(syntheticSubsonicId('home', 'tr-1'));
    expect(syntheticSubsonicId('home', 'tr-1')).not.toBe(syntheticSubsonicId('work', 'tr-1'));
  });

  it('never meets the ids of the other sources, and stays an exact integer', () => {
    // −4294967298 is where the Drive range ends. A hash of 0 gives −4294967299, the highest
    // Subsonic id, which is still one below it; the largest 48-bit hash keeps the sum far under
    // 2⁵³, so the integer stays exact.
    const lowestOther = Math.min(syntheticDriveId('x'), syntheticLocalId('x'), -4294967298);
    for (const songId of songIds) {
      const id = syntheticSubsonicId('home', songId);
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeLessThan(lowestOther);
    }
  });

  it('does not collide among twenty thousand songs of two servers', () => {
    // The same song ids go under both server keys, so a hash that ignored the server would leave
    // 20,000 distinct ids, not 40,000.
    const ids = new Set(
      songIds.flatMap((songId) => [syntheticSubsonicId('a', songId), syntheticSubsonicId('b', songId)]),
    );
    expect(ids.size).toBe(songIds.length * 2);
  });
});

describe('a stored Subsonic track', () => {
  it('reads back with its server binding, and as a plain track when the binding is damaged', () => {
    const track = subsonicChildToTrack(child, { ...context, coverUrl: (id) => `subsonic:home/${id}` });
    const stored = JSON.parse(JSON.stringify(track));
    expect(parseTrack(stored)).toEqual(track);
    // A numeric `songId` fails the binding's schema, yet the rest of the track is still read and
    // counts as a `server` track. If the whole track were rejected, the null would fail the
    // expectation below.
    const damaged = parseTrack({ ...stored, subsonic: { ...stored.subsonic, songId: 7 } });
    expect(damaged === null ? null : trackSourceKind(damaged)).toBe('server');
  });
});
