/**
 * A Subsonic song's true format, for a server that does not say its rate or depth: read once per
 * song and session from the start of its raw stream, which is the file itself.
 */
import { warn } from '../../core/log';
import type { Track } from '../track';
import { type HeadFormat, readFirstBytes, readHeadFormat, STREAM_HEAD_BYTES } from './streamHeader';
import { subsonicClientFor } from './subsonicServers';
import { type SubsonicTrack, subsonicSpecsLabel } from './subsonicTrack';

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

async function probe(track: SubsonicTrack, fetchFn: FetchFunction): Promise<HeadFormat | null> {
  const client = await subsonicClientFor(track.subsonic.serverKey);
  if (client === null) return null;
  // A single range from 0 is a header the browser sends across origins without a preflight.
  const response = await fetchFn(client.streamUrl(track.subsonic.songId), {
    headers: { Range: `bytes=0-${STREAM_HEAD_BYTES - 1}` },
  });
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  return readHeadFormat(await readFirstBytes(response));
}

/** The format the song's stream header states; null when it cannot be read (offline, unknown container). */
export function subsonicHeadFormat(
  track: SubsonicTrack,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): Promise<HeadFormat | null> {
  const key = `${track.subsonic.serverKey}/${track.subsonic.songId}`;
  let known = probes.get(key);
  if (known === undefined) {
    known = probe(track, fetchFn).catch((error: unknown) => {
      warn('Could not read the format of a Subsonic stream:', error);
      probes.delete(key);
      return null;
    });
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
