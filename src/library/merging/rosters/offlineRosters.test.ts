/*
 * Checks that downloaded tracks yield artist and album entries only for names the list lacks, with
 * the server source set.
 */
import { describe, expect, it } from 'vitest';
import { localTrack, track } from '../../testing/tracks';
import { buildAlbumSourceKeys, buildArtistSourceKeys } from '../sourceMarks';
import { downloadedAlbumEntries, downloadedArtistEntries } from './offlineRosters';

const phone = [localTrack(-1, { artist: 'An Nhiên', album: 'Trên Máy' })];
/**
 * Tracks 10 and 12 share artist and album, so they must collapse into one entry; track 11 repeats
 * the phone's pair, so three downloads yield one new entry.
 */
const downloads = [
  track(10, { artist: 'Bảo Anh', album: 'Đã Tải' }),
  track(11, { artist: 'An Nhiên', album: 'Trên Máy' }),
  track(12, { artist: 'Bảo Anh', album: 'Đã Tải' }),
];

describe('offline, the downloads stand in for the server in the artists and albums views', () => {
  it('adds each downloaded artist that no entry holds yet, once, marked as the server’s', () => {
    const keys = buildArtistSourceKeys(phone, []);
    // The listed names alone hold back An Nhiên; the keys, built from the phone track, only feed
    // the source marks.
    const entries = downloadedArtistEntries(downloads, [{ name: 'An Nhiên' }], keys);
    expect(entries.map((entry) => [entry.name, entry.sources])).toEqual([
      ['Bảo Anh', { server: true, local: false, drive: false }],
    ]);
  });

  it('adds each downloaded album that no entry holds yet, once, marked as the server’s', () => {
    const keys = buildAlbumSourceKeys(phone, []);
    // Albums match on title and artist together, so the listed entry needs both to hold back track
    // 11.
    const entries = downloadedAlbumEntries(downloads, [{ album: 'Trên Máy', artist: 'An Nhiên' }], keys);
    expect(entries.map((entry) => [entry.album, entry.artist, entry.sources.server])).toEqual([
      ['Đã Tải', 'Bảo Anh', true],
    ]);
  });

  it('adds nothing without downloads', () => {
    expect(downloadedArtistEntries([], [], buildArtistSourceKeys(phone, []))).toEqual([]);
    expect(downloadedAlbumEntries([], [], buildAlbumSourceKeys(phone, []))).toEqual([]);
  });
});
