/**
 * Artist groups: the server lists one entry per credit text ('A', 'A feat. B', 'A, B'); the app
 * folds them into one group per primary artist.
 */
import { matchesLetter, type Sources } from './merge';
import { fastNormalizeName } from './nameKeys';
import { matchesQuery, splitArtistCredits } from './track';

// A credit without ";", ",", or a word after a space that could begin "feat", "ft" or "x" holds
// no separator, so it is its own single credit without running the splitter.
const MAY_HOLD_SEPARATOR = /[;,]|\s(?:f|x)/i;

function creditsOf(name: string): string[] {
  if (MAY_HOLD_SEPARATOR.test(name)) return splitArtistCredits(name);
  const trimmed = name.trim();
  return trimmed === '' ? [] : [trimmed];
}

/** The same as normalizeArtistKey. */
const artistKey = fastNormalizeName;

export interface ArtistGroup {
  /** "grp_" followed by the normalized primary artist. */
  id: string;
  /** The written form of the primary artist with the most tracks. */
  name: string;
  tracks: number;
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
  cover_url: string;
}

interface GroupBuilder {
  key: string;
  tracks: number;
  coverUrl: string;
  coverTracks: number;
  members: string[];
  memberSet: Set<string>;
  /** Track counts per written form of the primary artist, in order of first sight. */
  forms: Map<string, number>;
}

export function buildArtistGroups(entries: readonly ArtistEntry[]): ArtistGroup[] {
  const groups = new Map<string, GroupBuilder>();
  const secondary: Array<{ key: string; entry: ArtistEntry }> = [];
  for (const entry of entries) {
    const credits = creditsOf(entry.name);
    if (credits.length === 0) continue;
    const primary = credits[0];
    const key = artistKey(primary);
    if (key === '') continue;
    let group = groups.get(key);
    if (group === undefined) {
      group = { key, tracks: 0, coverUrl: '', coverTracks: 0, members: [], memberSet: new Set(), forms: new Map() };
      groups.set(key, group);
    }
    group.tracks += entry.tracks;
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
    for (let i = 1; i < credits.length; i++) {
      const otherKey = artistKey(credits[i]);
      if (otherKey !== '' && otherKey !== key) secondary.push({ key: otherKey, entry });
    }
  }
  // Credited besides another primary artist: joins an existing group only, never makes one.
  for (const { key, entry } of secondary) {
    const group = groups.get(key);
    if (group === undefined || group.memberSet.has(entry.name)) continue;
    group.members.push(entry.name);
    group.memberSet.add(entry.name);
    group.tracks += entry.tracks;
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
    result.push({
      id: `grp_${group.key}`,
      name,
      tracks: group.tracks,
      cover_url: group.coverUrl,
      memberRawNames: group.members,
    });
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
  /** "name" (default), "tracks", or any other value for the incoming order. */
  sort?: string | null;
}

const collator = new Intl.Collator();

export function filterSortArtistGroups<G extends Pick<ArtistGroup, 'name' | 'tracks'>>(
  groups: readonly G[],
  options: ArtistGroupListOptions = {},
): G[] {
  const query = artistKey(options.q);
  const letter = options.letter ?? '';
  let result = groups.filter(
    (group) => (query === '' || matchesQuery(artistKey(group.name), query)) && matchesLetter(group.name, letter),
  );
  const sort = options.sort || 'name';
  if (sort === 'name') {
    result = result.sort((a, b) => collator.compare(a.name, b.name));
  } else if (sort === 'tracks') {
    result = result.sort((a, b) => b.tracks - a.tracks);
  }
  return result;
}
