/*
 * Checks how playlists from several servers are grouped into sections, each titled with its
 * server's address without the scheme.
 */
import { describe, expect, it } from 'vitest';
import { subsonicPlaylistSections } from './subsonicPlaylists';

const entry = (serverKey: string, id: string, name: string) => ({ serverKey, id, name, songCount: 1, coverUrl: '' });

describe("the Subsonic servers' playlists in the playlists tab", () => {
  it("lists each server's playlists under its name, in the servers' order, and leaves out a server with none", () => {
    // The order b, a, c is not alphabetical, so a sorted result would fail.
    const servers = [
      { key: 'b', address: 'https://nhac.example.org/subsonic' },
      { key: 'a', address: 'http://127.0.0.1:4533' },
      { key: 'c', address: 'http://empty.example' },
    ];
    // The entries are interleaved, and `gone` matches no server, so its playlist must vanish.
    const sections = subsonicPlaylistSections(servers, [
      entry('a', '1', 'Đêm'),
      entry('b', '7', 'Sáng'),
      entry('a', '2', 'Chiều'),
      entry('gone', '9', 'Của máy chủ đã xoá'),
    ]);
    expect(sections.map((section) => [section.title, section.playlists.map((playlist) => playlist.name)])).toEqual([
      ['nhac.example.org/subsonic', ['Sáng']],
      ['127.0.0.1:4533', ['Đêm', 'Chiều']],
    ]);
  });
});
