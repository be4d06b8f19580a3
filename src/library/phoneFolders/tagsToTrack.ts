import { isRecord } from '../../core/isRecord';
import type { LocalMetadata } from '../../native/audioEngine';
import { readReplayGain } from '../loudness/replayGainTags';
import { formatDuration, syntheticLocalId, type Track } from '../track';
import { filenameFromUri, type LocalStreamCodec, localSpecsLabel } from './formatLabels';

export const LOCAL_UPLOADER = 'Trên máy';

function tagText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function tagNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The engine's loudness tags, as the server's scan reads tags; the texts that are not tags are passed over. */
function loudnessOf(gainTags: unknown) {
  const native: Array<{ id: string; value: string }> = [];
  for (const tag of Array.isArray(gainTags) ? gainTags : []) {
    if (isRecord(tag) && typeof tag.name === 'string' && typeof tag.text === 'string') {
      native.push({ id: tag.name, value: tag.text });
    }
  }
  return readReplayGain({ native: { file: native } });
}

/** The engine's tags of one file as a local track; the artwork URI when the file has one. */
export function localTrackFromTags(uri: string, tags: LocalMetadata, artUri: string | null): Track {
  const artist = tagText(tags.artist) || 'Unknown Artist';
  const duration = tagNumber(tags.durationSeconds) ?? 0;
  const sampleRate = tagNumber(tags.sampleRate);
  const stream: LocalStreamCodec = {
    codec: typeof tags.codec === 'string' ? tags.codec : null,
    lossless: typeof tags.lossless === 'boolean' ? tags.lossless : null,
  };
  // A lossy stream has no bit depth to show, whatever an engine reports for it.
  const bitDepth = stream.lossless === false ? null : tagNumber(tags.bitDepth);
  const track: Track = {
    id: syntheticLocalId(uri),
    title: tagText(tags.title) || filenameFromUri(uri),
    artist,
    album: tagText(tags.album),
    album_artist: tagText(tags.albumArtist) || artist,
    genre: '',
    year: tagNumber(tags.year),
    release_date: null,
    track_number: tagNumber(tags.trackNumber),
    disc_number: tagNumber(tags.discNumber),
    duration_seconds: duration,
    sample_rate: sampleRate,
    bit_depth: bitDepth,
    channels: null,
    file_size: 0,
    duration_label: formatDuration(duration),
    specs_label: localSpecsLabel(uri, sampleRate, bitDepth, stream),
    size_label: '',
    uploaded_label: '',
    cover_url: '',
    uploader_display: LOCAL_UPLOADER,
    uploader_full: LOCAL_UPLOADER,
    stream_url: '',
    download_url: '',
    isLocal: true,
    localUri: uri,
  };
  if (artUri) track.localArtUri = artUri;
  // Only the values a file has are kept: the record of a file without them stays as small as before.
  const loudness = loudnessOf(tags.gainTags);
  if (loudness.trackGainDb !== null) track.replay_gain_track_db = loudness.trackGainDb;
  if (loudness.albumGainDb !== null) track.replay_gain_album_db = loudness.albumGainDb;
  if (loudness.trackPeak !== null) track.peak_track = loudness.trackPeak;
  if (loudness.albumPeak !== null) track.peak_album = loudness.albumPeak;
  return track;
}
