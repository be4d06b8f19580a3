/*
 * Holds the artist roster against a plain reference query that works out each credit's albums and
 * cover from the tracks. Both run on one in-memory catalogue, first as generated and again after
 * tracks are changed and deleted through the same connection.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { coverUrl, listArtists } from './queries';
import { writeTiedCatalogue } from './testing/tiedCatalogue';

/** Each credit's albums and cover as the roster's own subqueries found them. */
function rosterBySubqueries(db: Db): Array<{ name: string; tracks: number; albums: number; cover_url: string }> {
  // The rows are compared as ordered arrays, so this ORDER BY has to give the roster's own order.
  // Track counts are taken from artist_stats; only albums and covers are worked out from tracks.
  const rows = db
    .prepare(
      `SELECT artist AS name, track_count AS tracks,
        (SELECT COUNT(DISTINCT a.album_id) FROM tracks a WHERE a.artist = s.artist AND a.album_id IS NOT NULL) AS albums,
        (SELECT c.cover_path FROM tracks c WHERE c.artist = s.artist AND c.cover_path <> ''
          ORDER BY c.uploaded_at DESC LIMIT 1) AS cover_path
       FROM artist_stats s ORDER BY latest_upload DESC, artist_norm, artist`,
    )
    .all() as Array<{ name: string; tracks: number; albums: number; cover_path: string | null }>;
  // The subquery gives null for a credit without any cover, which becomes an empty path before
  // coverUrl sees it.
  return rows.map(({ cover_path, ...row }) => ({ ...row, cover_url: coverUrl(cover_path ?? '') }));
}

describe('the artist roster', () => {
  it('gives every credit the albums and newest cover its tracks have, also after the catalogue changes', () => {
    const db = writeTiedCatalogue(':memory:', 300);
    const roster = () => listArtists({ db }, { sort: 'recent' }, { page: 1, perPage: 500 }).items;
    expect(roster()).toEqual(rosterBySubqueries(db));
    // Without this, two lists holding nothing but empty covers would also agree.
    expect(roster().some((artist) => artist.cover_url !== '')).toBe(true);
    // Changes made on this very connection: the covers and counts kept for it are not reused.
    const newest = db
      .prepare("SELECT id, artist FROM tracks WHERE cover_path <> '' ORDER BY uploaded_at DESC, id LIMIT 1")
      .get() as {
      id: number;
      artist: string;
    };
    db.prepare("UPDATE tracks SET cover_path = 'music/new.jpg' WHERE id = ?").run(newest.id);
    // Removing tracks changes what the album and cover subqueries find, so values kept from the
    // first read would differ.
    db.prepare('DELETE FROM tracks WHERE id IN (SELECT id FROM tracks ORDER BY id LIMIT 40)').run();
    expect(roster()).toEqual(rosterBySubqueries(db));
    db.close();
  });
});
