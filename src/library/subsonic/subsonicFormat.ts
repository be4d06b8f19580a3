/**
 * A Subsonic song's true format, for a server that does not say its rate or depth: read once per
 * song and session from the start of its original file, which its raw stream plays unchanged. What
 * was read is kept for the session, so the song's rows in the lists show it too.
 */
import { create } from 'zustand';
import { warn } from '../../core/log';
import type { Track } from '../track';
import { type HeadFormat, readFirstBytes, readHeadFormat, STREAM_HEAD_BYTES } from './streamHeader';
import { subsonicClientFor } from './subsonicServers';
import { isSubsonicTrack, type SubsonicTrack, subsonicSpecsLabel } from './subsonicTrack';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Whether the track lacks what the quality badge shows: its rate or its depth. */
export function lacksFormat(track: SubsonicTrack): boolean {
  return track.sample_rate === null || track.bit_depth === null;
}

/** The track with what the stream's header says; what the server sent stays where the header is silent. */
export function withHeadFormat<T extends SubsonicTrack>(track: T, format: HeadFormat): T {
  const sampleRate = track.sample_rate ?? format.sampleRate;
  const bitDepth = track.bit_depth ?? format.bitDepth;
  const suffix = track.subsonic.suffix ?? format.codec?.toLowerCase() ?? null;
  return {
    ...track,
    sample_rate: sampleRate,
    bit_depth: bitDepth,
    channels: track.channels ?? format.channels,
    specs_label: subsonicSpecsLabel(suffix, sampleRate, bitDepth),
  };
}

const probes = new Map<string, Promise<HeadFormat | null>>();

function songKey(track: SubsonicTrack): string {
  return `${track.subsonic.serverKey}/${track.subsonic.songId}`;
}

/** The formats read this session, by server and song. */
export const useLearnedFormatsStore = create<{ formats: Readonly<Record<string, HeadFormat>> }>(() => ({
  formats: {},
}));

export function learnFormat(track: SubsonicTrack, format: HeadFormat): void {
  useLearnedFormatsStore.setState((state) => ({ formats: { ...state.formats, [songKey(track)]: format } }));
}

/** The tracks, each Subsonic one that lacks its format completed with the one read; the same list when none is. */
export function withLearnedFormats<T extends Track>(
  tracks: readonly T[],
  formats: Readonly<Record<string, HeadFormat>>,
): readonly T[] {
  let changed = false;
  const next = tracks.map((track) => {
    if (!isSubsonicTrack(track) || !lacksFormat(track)) return track;
    const format = formats[songKey(track)];
    if (format === undefined) return track;
    changed = true;
    return withHeadFormat(track, format);
  });
  return changed ? next : tracks;
}

async function headOf(url: string, fetchFn: FetchFunction): Promise<Uint8Array | null> {
  // A single range from 0 is a header the browser sends across origins without a preflight.
  const response = await fetchFn(url, { headers: { Range: `bytes=0-${STREAM_HEAD_BYTES - 1}` } });
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  return readFirstBytes(response);
}

/**
 * The file's first bytes through `download`, the original file with no play counted; through the raw
 * stream only where the user may not download. Some servers fail a second stream of a song while
 * the player's own is starting, which a download does not meet.
 */
async function probe(track: SubsonicTrack, fetchFn: FetchFunction): Promise<HeadFormat | null> {
  const client = await subsonicClientFor(track.subsonic.serverKey);
  if (client === null) return null;
  const { songId } = track.subsonic;
  // A refused download comes back as a Subsonic error in JSON, which reads as no format.
  const downloaded = await headOf(client.downloadUrl(songId), fetchFn);
  const format = downloaded === null ? null : await readHeadFormat(downloaded);
  if (format !== null) return format;
  const streamed = await headOf(client.streamUrl(songId), fetchFn);
  return streamed === null ? null : readHeadFormat(streamed);
}

/** The format the song's stream header states; null when it cannot be read (offline, unknown container). */
export function subsonicHeadFormat(
  track: SubsonicTrack,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Promise<HeadFormat | null> {
  const key = songKey(track);
  let known = probes.get(key);
  if (known === undefined) {
    known = probe(track, fetchFn).then(
      (format) => {
        if (format !== null) learnFormat(track, format);
        return format;
      },
      (error: unknown) => {
        warn('Could not read the format of a Subsonic stream:', error);
        probes.delete(key);
        return null;
      },
    );
    probes.set(key, known);
  }
  return known;
}

/** The same track, by id, in a list: the record to replace with its completed form. */
export function replaceTrack(list: readonly Track[], track: Track): Track[] | null {
  let changed = false;
  const next = list.map((entry) => {
    if (entry.id !== track.id) return entry;
    changed = true;
    return track;
  });
  return changed ? next : null;
}
