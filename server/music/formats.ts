/** The audio files a music folder may hold: their extensions, content types and format labels. */
import path from 'node:path';

const AUDIO_TYPES: Record<string, string> = {
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  alac: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  aifc: 'audio/aiff',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
};

export const COVER_FILE_NAMES = ['cover', 'folder', 'front'] as const;
export const COVER_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

function extensionOf(name: string): string {
  return path.extname(name).slice(1).toLowerCase();
}

export function isAudioFileName(name: string): boolean {
  return extensionOf(name) in AUDIO_TYPES;
}

export function audioContentType(name: string): string {
  return AUDIO_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/** The file name without its audio extension: the title of a file that has none in its tags. */
export function titleFromFileName(name: string): string {
  const base = path.basename(name);
  return isAudioFileName(base) ? base.slice(0, base.length - path.extname(base).length) : base;
}

/** Whether a file name is a folder picture ("cover.jpg", "Folder.PNG", "front.webp"). */
export function isCoverFileName(name: string): boolean {
  const extension = extensionOf(name);
  const stem = name.slice(0, name.length - extension.length - 1).toLowerCase();
  return (
    (COVER_EXTENSIONS as readonly string[]).includes(extension) &&
    (COVER_FILE_NAMES as readonly string[]).includes(stem)
  );
}

/** The short format name shown first in a track's specs label, from music-metadata's codec and container. */
export function formatLabel(codec: string | undefined, container: string | undefined, fileName: string): string {
  const text = `${codec ?? ''}`.toLowerCase();
  if (text.includes('flac')) return 'FLAC';
  if (text.includes('alac')) return 'ALAC';
  if (text.includes('aac')) return 'AAC';
  if (text.includes('layer 3') || text === 'mp3') return 'MP3';
  if (text.includes('opus')) return 'Opus';
  if (text.includes('vorbis')) return 'Vorbis';
  const box = `${container ?? ''}`.toLowerCase();
  if (box.includes('aiff') || box.includes('aifc')) return 'AIFF';
  if (box.includes('wave') || box.includes('riff') || extensionOf(fileName) === 'wav') return 'WAV';
  return (codec ?? extensionOf(fileName)).toUpperCase();
}
