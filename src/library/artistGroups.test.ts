/*
 * Checks how roster credits fold into artist groups, and how those groups are filtered and sorted.
 * Most cases build a small roster, run it through buildArtistGroups and compare names, track sums,
 * covers and member order. One large generated roster is checked against an independent two-pass
 * count, which repeats the rule that a secondary credit joins an existing group but makes none.
 * The last block feeds plain name and track pairs to filterSortArtistGroups, which needs no other
 * fields.
 */
import { describe, expect, it } from 'vitest';
import {
  type ArtistEntry,
  type ArtistGroupListOptions,
  buildArtistGroups,
  filterSortArtistGroups,
  toArtistGroup,
} from './artistGroups';
import { normalizeArtistKey, splitArtistCredits } from './track';

/**
 * The cover defaults to empty, which the fold treats as having none.
 */
const entry = (name: string, tracks: number, cover_url = ''): ArtistEntry => ({ name, tracks, cover_url });

describe('artist groups', () => {
  it('folds credits into the groups of their primary artists, and counts co-credits where a group exists', () => {
    // A gets 10 + 3 + 2 = 15 and B gets 4 + 2 = 6. 'A feat. B' comes before 'B' in the roster but
    // is listed second in B's members, because secondary credits join after all primary ones.
    const groups = buildArtistGroups([entry('A', 10), entry('a', 3), entry('A feat. B', 2), entry('B', 4)]);
    expect(groups).toEqual([
      { id: 'grp_a', name: 'A', tracks: 15, cover_url: '', memberRawNames: ['A', 'a', 'A feat. B'] },
      { id: 'grp_b', name: 'B', tracks: 6, cover_url: '', memberRawNames: ['B', 'A feat. B'] },
    ]);
  });

  it('counts the albums of its member with most, never the same album twice through two credits', () => {
    const withAlbums = (name: string, tracks: number, albums: number): ArtistEntry => ({
      ...entry(name, tracks),
      albums,
    });
    // A's albums are the largest of 2, 2, 1 and 0, so 2, where a sum would give 5. B takes 1 from
    // both 'A, B' and its own entry and stays at 1.
    const groups = buildArtistGroups([
      withAlbums('A', 10, 2),
      withAlbums('a', 3, 2),
      withAlbums('A, B', 2, 1),
      withAlbums('A feat. C', 1, 0),
      withAlbums('B', 4, 1),
    ]);
    expect(groups.map((group) => [group.name, group.albums])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
  });

  it('gives a group no album count when the roster gives none', () => {
    // The property must be absent, not undefined or 0, so that a missing count is not read as an
    // artist without albums.
    expect(buildArtistGroups([entry('A', 1)])[0]).not.toHaveProperty('albums');
  });

  it('makes no group for an artist who is only ever credited second', () => {
    expect(buildArtistGroups([entry('C feat. D', 5)]).map((g) => g.id)).toEqual(['grp_c']);
  });

  // The first row ties at 2 tracks, so the form seen first stays. In the third, 'Mỹ Tâm' collects
  // 2 + 2 = 4 from two credits and beats 'MY TAM' with 3: forms are compared by their sums, not by
  // single entries.
  it.each([
    [[entry('Mỹ Tâm', 2), entry('My Tam', 2)], 'Mỹ Tâm'],
    [[entry('My Tam', 1), entry('Mỹ Tâm', 2)], 'Mỹ Tâm'],
    [[entry('MY TAM', 3), entry('Mỹ Tâm, Hà Anh Tuấn', 2), entry('Mỹ Tâm', 2)], 'Mỹ Tâm'],
  ])('names the group after the written form with most tracks, the first seen on a tie (%#)', (entries, name) => {
    expect(buildArtistGroups(entries)[0].name).toBe(name);
  });

  it('takes the fallback cover of the member with strictly most tracks', () => {
    // The entry with 0 tracks does not exceed the starting count of 0, so its cover is passed
    // over. 'a' with 3 sets the cover, the later tie at 3 does not replace it, and the credit with
    // 9 belongs to X, so its cover cannot reach A.
    const groups = buildArtistGroups([
      entry('A', 0, '/c/zero.jpg'),
      entry('A (Live)', 3, ''),
      entry('a', 3, '/c/first.jpg'),
      entry('A', 3, '/c/tie.jpg'),
      entry('X feat. A', 9, '/c/not-primary.jpg'),
    ]);
    const a = groups.find((g) => g.id === 'grp_a');
    expect(a?.cover_url).toBe('/c/first.jpg');
  });

  it('skips entries without a credit or with an empty key, and never adds a member twice', () => {
    // 'A x B x B' names B twice but counts once: B gets 1 + 2 = 3 tracks, and A gets 2 + 1 = 3.
    const groups = buildArtistGroups([
      entry('', 1),
      entry('!!!', 4),
      entry('B', 1),
      entry('A x B x B', 2),
      entry('A', 1),
    ]);
    expect(groups).toEqual([
      { id: 'grp_b', name: 'B', tracks: 3, cover_url: '', memberRawNames: ['B', 'A x B x B'] },
      { id: 'grp_a', name: 'A', tracks: 3, cover_url: '', memberRawNames: ['A x B x B', 'A'] },
    ]);
  });

  it('gives an artist named only in a non-Latin script a group keyed by its own characters', () => {
    const groups = buildArtistGroups([
      entry('周杰伦', 4, '/c/jay.jpg'),
      entry('Мумий Тролль', 2),
      entry('周杰伦 feat. B', 1),
      entry('B', 3),
      entry('B x 宇多田ヒカル', 5),
    ]);
    // B sums 3 + 5 from its primary credits and 1 from '周杰伦 feat. B', hence 9. 宇多田ヒカル is credited
    // second only and so has no group.
    expect(groups.map((g) => [g.id, g.name, g.tracks, g.memberRawNames])).toEqual([
      ['grp_周杰伦', '周杰伦', 5, ['周杰伦', '周杰伦 feat. B']],
      ['grp_мумий тролль', 'Мумий Тролль', 2, ['Мумий Тролль']],
      ['grp_b', 'B', 9, ['B', 'B x 宇多田ヒカル', '周杰伦 feat. B']],
    ]);
    expect(groups[0].cover_url).toBe('/c/jay.jpg');
  });

  it('keeps the suffix comma of a name such as "Tran Van, Jr."', () => {
    expect(buildArtistGroups([entry('Tran Van, Jr.', 2)])[0]).toMatchObject({ name: 'Tran Van, Jr.', tracks: 2 });
  });

  it('makes a local-only artist a group of its one name', () => {
    expect(toArtistGroup({ id: 'local_ar_x', name: 'X', tracks: 2, cover_url: '', artUri: 'file:///a.jpg' })).toEqual({
      id: 'local_ar_x',
      name: 'X',
      tracks: 2,
      cover_url: '',
      artUri: 'file:///a.jpg',
      memberRawNames: ['X'],
    });
  });

  it('groups 100 000 distinct roster credits, counting each credit once per group it names', () => {
    const separators = [' feat. ', ', ', ' x ', '; ', ' ft ', ' & '];
    const seen = new Set<string>();
    const roster: ArtistEntry[] = [];
    // The first 5000 names are bare primaries, so each has a group. Second artists are numbered up
    // to 5999, so those from 5000 on have none and must be ignored. For i = 5000 the name is 'Nghệ
    // Sĩ 0 x Nghệ Sĩ 5001'.
    for (let i = 0; roster.length < 100_000; i++) {
      const primary = `Nghệ Sĩ ${i % 5000}`;
      const name =
        i < 5000
          ? primary
          : `${primary}${separators[i % separators.length]}Nghệ Sĩ ${(7 * i + Math.floor(i / 5000)) % 6000}`;
      // Repeats are left out because a group lists a repeated credit as one member, while the
      // count below adds one member per entry.
      if (seen.has(name)) continue;
      seen.add(name);
      roster.push(entry(name, 1 + (i % 5)));
    }
    const groups = buildArtistGroups(roster);

    // Each credit counts in its primary artist's group and in the group of every other artist it
    // names that is somebody's primary artist.
    const expected = new Map<string, { tracks: number; members: number }>();
    // Splitting is done once per entry, as both passes below need the keys.
    const keys = new Map(
      roster.map((e) => [e, splitArtistCredits(e.name).map((credit) => normalizeArtistKey(credit))]),
    );
    const keysOf = (e: ArtistEntry) => keys.get(e) as string[];
    for (const e of roster) {
      const key = keysOf(e)[0];
      const group = expected.get(key) ?? { tracks: 0, members: 0 };
      group.tracks += e.tracks;
      group.members += 1;
      expected.set(key, group);
    }
    // Needs the finished first pass: only then is it known which artists have a group.
    for (const e of roster) {
      const [primary, ...others] = keysOf(e);
      // The set counts an artist named twice in one credit a single time.
      for (const key of new Set(others)) {
        const group = expected.get(key);
        if (key === primary || group === undefined) continue;
        group.tracks += e.tracks;
        group.members += 1;
      }
    }
    // Catches groups that are absent altogether, which the filter below cannot see, as it walks
    // only the groups that exist.
    expect(groups).toHaveLength(expected.size);
    const mismatched = groups.filter((g) => {
      // Cuts off the four characters of 'grp_' to get back the key.
      const want = expected.get(g.id.slice(4));
      // For a group that was not expected, want is undefined and the first comparison is already
      // true, so want.members is not reached.
      return want?.tracks !== g.tracks || want.members !== g.memberRawNames.length;
    });
    expect(mismatched).toEqual([]);
  });
});

describe('filterSortArtistGroups', () => {
  // Listed neither by name nor by track count, so that a sort left out or wrongly applied shows in
  // the result.
  const groups = [
    { name: 'Đen', tracks: 5 },
    { name: 'anh', tracks: 9 },
    { name: 'Ánh', tracks: 1 },
    { name: 'Bích Phương', tracks: 9 },
    { name: '7UPPERCUTS', tracks: 2 },
  ];
  const names = (list: Array<{ name: string }>) => list.map((g) => g.name);

  // 'anh' and 'Bích Phương' tie at 9 tracks and keep their incoming order. A query of '!!!' has
  // characters to match and finds nothing, while one of blanks filters nothing out.
  it.each<[ArtistGroupListOptions, string[]]>([
    [{}, ['7UPPERCUTS', 'anh', 'Ánh', 'Bích Phương', 'Đen']],
    [{ sort: 'tracks' }, ['anh', 'Bích Phương', 'Đen', '7UPPERCUTS', 'Ánh']],
    [{ sort: 'recent' }, ['Đen', 'anh', 'Ánh', 'Bích Phương', '7UPPERCUTS']],
    [{ q: 'anh', sort: 'recent' }, ['anh', 'Ánh']],
    [{ q: 'phuong bich' }, ['Bích Phương']],
    [{ q: '!!!', sort: 'recent' }, []],
    [{ q: '   ', sort: 'recent' }, ['Đen', 'anh', 'Ánh', 'Bích Phương', '7UPPERCUTS']],
    [{ letter: 'A' }, ['anh', 'Ánh']],
    [{ letter: 'D', sort: 'recent' }, ['Đen']],
    [{ letter: 'ETC', sort: 'recent' }, ['7UPPERCUTS']],
  ])('%o gives %j', (options, expected) => {
    expect(names(filterSortArtistGroups(groups, options))).toEqual(expected);
  });

  // The row with 'ヒカル' guards the main risk: such a query has an empty Latin key, and without the
  // second form it would let every artist through.
  it.each([
    ['周杰伦', ['周杰伦']],
    ['杰', ['周杰伦']],
    ['тролль', ['Мумий Тролль']],
    ['ヒカル', []],
    ['♫', ['♫ Band']],
  ])('a query %j without Latin letters or digits matches by its own characters, not every artist', (q, expected) => {
    const named = [
      ...groups,
      { name: '周杰伦', tracks: 4 },
      { name: 'Мумий Тролль', tracks: 2 },
      { name: '♫ Band', tracks: 1 },
    ];
    expect(names(filterSortArtistGroups(named, { q, sort: 'recent' }))).toEqual(expected);
  });

  it('does not reorder the given list', () => {
    const copy = [...groups];
    // Sorting by name would move 'Đen' from first to last, so a sort done on the given array would
    // show.
    filterSortArtistGroups(groups, { sort: 'name' });
    expect(groups).toEqual(copy);
  });
});
