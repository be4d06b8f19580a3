/**
 * The loudness tags of a file as music-metadata lists them, picked out of all its tags as texts;
 * their values are read by the library, with the rules of the server's scan.
 */
import type { IAudioMetadata } from 'music-metadata';
import type { LocalGainTag } from '../../audioEngine/types';

const GAIN_TAG_NAME = /^(?:REPLAYGAIN_(?:TRACK|ALBUM)_(?:GAIN|PEAK)|R128_(?:TRACK|ALBUM)_GAIN)$/;
/** No sound value is this long: a longer text is damage, not worth keeping in the scan index. */
const MAX_TEXT_LENGTH = 64;

/**
 * A tag's name without its container's prefix: `TXXX:` of ID3v2, `----:<domain>:` of an MP4
 * freeform atom; Vorbis comments and APEv2 items have none.
 */
function bareName(id: string): string {
  return id.slice(id.lastIndexOf(':') + 1).toUpperCase();
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // An ID3v2 TXXX frame may come as its description and text.
  if (value !== null && typeof value === 'object' && 'text' in value) {
    const text = (value as { text: unknown }).text;
    return textOf(Array.isArray(text) ? text[0] : text);
  }
  return null;
}

export function gainTagsOf(native: IAudioMetadata['native']): LocalGainTag[] {
  const found: LocalGainTag[] = [];
  for (const tags of Object.values(native)) {
    for (const tag of tags) {
      const name = bareName(tag.id);
      if (!GAIN_TAG_NAME.test(name)) continue;
      const text = textOf(tag.value);
      if (text !== null && text.length <= MAX_TEXT_LENGTH) found.push({ name, text });
    }
  }
  return found;
}
