/**
 * Artist groups: the server lists one entry per credit text ('A', 'A feat. B', 'A, B'); the app
 * folds them into one group per primary artist.
 */
import { nameKey, ownNameForm } from './merging/nameKeys';
import type { Sources } from './merging/sourceMarks';
import { matchesLetter } from './merging/trackFilters';
import { ARTIST_SORTS, type ArtistSortKey, DEFAULT_ARTIST_SORT } from './sorts';
import { matchesQuery, splitArtistCredits } from './track';

// A credit without ";", ",", or a word after a space that could begin "feat", "ft" or "x" holds
// no separator, so it is its own single credit without running the splitter.
const MAY_HOLD_SEPARATOR = /[;,]|\s(?:f|x)/i;

function creditsOf(name: string): string[] {
  if (MAY_HOLD_SEPARATOR.test(name)) return splitArtistCredits(name);
  const trimmed = name.trim();
  return trimmed === '' ? [] : [trimmed];
}

/**
 * The key of an artist: normalizeArtistKey, or for a name written only in another script its own
 * characters, so that '周杰伦' has a group of its own.
 */
const artistKey = nameKey;

interface ParsedCredit {
  /** The first credit exactly as written. */
  primary: string;
  key: string;
  /** The keys of the further credits that are not empty and differ from the primary key. */
  otherKeys: string[];
}

// The roster names the same credit texts on every fetch; their parsing is kept, within a bound.
const CREDIT_MEMO_LIMIT = 50_000;
let creditMemo = new Map<string, ParsedCredit | null>();

function parseCredit(name: string): ParsedCredit | null {
  let parsed = creditMemo.get(name);
  if (parsed !== undefined) return parsed;
  const credits = creditsOf(name);
  const key = credits.length === 0 ? '' : artistKey(credits[0]);
  if (key === '') {
    parsed = null;
  } else {
    const otherKeys: string[] = [];
    for (let i = 1; i < credits.length; i++) {
      const otherKey = artistKey(credits[i]);
      if (otherKey !== '' && otherKey !== key) otherKeys.push(otherKey);
    }
    parsed = { primary: credits[0], key, otherKeys };
  }
  if (creditMemo.size >= CREDIT_MEMO_LIMIT) creditMemo = new Map();
  creditMemo.set(name, parsed);
  return parsed;
}

export interface ArtistGroup {
  /** "grp_" followed by the normalized primary artist. */
  id: string;
  /** The written form of the primary artist with the most tracks. */
  name: string;
  tracks: number;
  /**
   * The most albums of one member credit: credits of one artist share albums, which their counts
   * alone cannot tell apart, so this is the count of the artist's own credit in the common case and
   * never more than the truth. Absent when the roster does not say.
   */
  albums?: number;
  /** The cover of the primary member credit with the most tracks, "" when none has one. */
  cover_url: string;
  /** The server credit texts of the group, in order of joining. */
  memberRawNames: string[];
  sources?: Sources;
  artUri?: string;
}

/** A roster entry: one credit text of the server, or a local-only artist. */
export interface ArtistEntry {
  name: string;
  tracks: number;
  albums?: number;
  cover_url: string;
}

interface GroupBuilder {
  key: string;
  tracks: number;
  /** Null until a member says how many albums it has. */
  albums: number | null;
  coverUrl: string;
  coverTracks: number;
  members: string[];
  memberSet: Set<string>;
  /** Track counts per written form of the primary artist, in order of first sight. */
  forms: Map<string, number>;
}

// The groups of the last rosters, by the roster list: the library, search and artist pages all
// fold the same cached roster.
const groupsByRoster = new WeakMap<readonly ArtistEntry[], ArtistGroup[]>();

export function buildArtistGroups(entries: readonly ArtistEntry[]): ArtistGroup[] {
  let groups = groupsByRoster.get(entries);
  if (groups === undefined) {
    groups = foldArtistGroups(entries);
    groupsByRoster.set(entries, groups);
  }
  return groups.map((group) => ({ ...group, memberRawNames: [...group.memberRawNames] }));
}

// A sum would count an album of 'A' and of 'A, B' twice; the largest count never overstates.
function addAlbums(group: GroupBuilder, entry: ArtistEntry): void {
  if (entry.albums === undefined) return;
  group.albums = Math.max(group.albums ?? 0, entry.albums);
}

function foldArtistGroups(entries: readonly ArtistEntry[]): ArtistGroup[] {
  const groups = new Map<string, GroupBuilder>();
  const secondary: Array<{ key: string; entry: ArtistEntry }> = [];
  for (const entry of entries) {
    const parsed = parseCredit(entry.name);
    if (parsed === null) continue;
    const { primary, key } = parsed;
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        tracks: 0,
        albums: null,
        coverUrl: '',
        coverTracks: 0,
        members: [],
        memberSet: new Set(),
        forms: new Map(),
      };
      groups.set(key, group);
    }
    group.tracks += entry.tracks;
    addAlbums(group, entry);
    group.forms.set(primary, (group.forms.get(primary) ?? 0) + entry.tracks);
    // The server lists each credit text once; a repeated one is still one member.
    if (!group.memberSet.has(entry.name)) {
      group.members.push(entry.name);
      group.memberSet.add(entry.name);
    }
    if (entry.cover_url && entry.tracks > group.coverTracks) {
      group.coverUrl = entry.cover_url;
      group.coverTracks = entry.tracks;
    }
    for (const otherKey of parsed.otherKeys) secondary.push({ key: otherKey, entry });
  }
  // Credited besides another primary artist: joins an existing group only, never makes one.
  for (const { key, entry } of secondary) {
    const group = groups.get(key);
    if (group === undefined || group.memberSet.has(entry.name)) continue;
    group.members.push(entry.name);
    group.memberSet.add(entry.name);
    group.tracks += entry.tracks;
    addAlbums(group, entry);
  }
  const result: ArtistGroup[] = [];
  for (const group of groups.values()) {
    let name = '';
    let best = -Infinity;
    for (const [form, count] of group.forms) {
      if (count > best) {
        best = count;
        name = form;
      }
    }
    const folded: ArtistGroup = {
      id: `grp_${group.key}`,
      name,
      tracks: group.tracks,
      cover_url: group.coverUrl,
      memberRawNames: group.members,
    };
    if (group.albums !== null) folded.albums = group.albums;
    result.push(folded);
  }
  return result;
}

/** A local-only artist as a group of its one name. */
export function toArtistGroup<T extends ArtistEntry>(entry: T): T & { memberRawNames: string[] } {
  return { ...entry, memberRawNames: [entry.name] };
}

export interface ArtistGroupListOptions {
  q?: string | null;
  letter?: string | null;
  /** Absent or empty for the default sort. */
  sort?: ArtistSortKey | '' | null;
}

const collator = new Intl.Collator();

export function filterSortArtistGroups<G extends Pick<ArtistGroup, 'name' | 'tracks'>>(
  groups: readonly G[],
  options: ArtistGroupListOptions = {},
): G[] {
  const query = artistKey(options.q);
  // A query written only in another script or in punctuation matches by its own characters too.
  const ownQuery = query === '' ? ownNameForm(options.q) : '';
  const letter = options.letter ?? '';
  let result = groups.filter((group) => {
    if (!matchesLetter(group.name, letter)) return false;
    if (query !== '') return matchesQuery(artistKey(group.name), query);
    return ownQuery === '' || matchesQuery(ownNameForm(group.name), ownQuery);
  });
  const sort = options.sort || DEFAULT_ARTIST_SORT;
  const order = ARTIST_SORTS.find((row) => row.key === sort)?.order ?? 'incoming';
  if (order === 'name') {
    result = result.sort((a, b) => collator.compare(a.name, b.name));
  } else if (order === 'tracks') {
    result = result.sort((a, b) => b.tracks - a.tracks);
  }
  return result;
}
