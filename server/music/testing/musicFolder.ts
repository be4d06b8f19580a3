/** A small music folder of every format, with a folder cover, lyrics files, odd names and a damaged file. */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { extensibleWav, flacFile, hiResAlac, TESTDATA_DIR } from './musicFiles';

/**
 * Quotes, a percent sign, a hash, spaces and an emoji each need care in a URL, a query or a
 * header.
 */
export const ODD_NAME = 'Tên \'lạ\' "100%" #1 🎵.flac';

/**
 * The last line carries two time stamps, so its text is sung twice: three timed lines in all, at
 * 0.5, 1.2 and 2 s.
 */
export const SYNCED_LYRICS = '[ar:Sơn Tùng M-TP]\n[00:00.50]Đêm nay trắng\n[00:01.20][00:02.00]Ánh sao rơi\n';
export const PLAIN_LYRICS = 'Một dòng\nHai dòng';

const FIXTURES = [
  'aiff_44k16.aiff',
  'flac_44k16_vi.flac',
  'm4a_aac.m4a',
  'm4a_alac_48k.m4a',
  'mp3_id3v23.mp3',
  'mp3_id3v24.mp3',
  'ogg_vorbis.ogg',
  'opus_48k.opus',
];

/**
 * Creates `root` too if it is missing, through the recursive `mkdir` of the album folder; the
 * files written straight into `root` rely on that.
 */
export async function buildMusicFolder(root: string): Promise<void> {
  const album = path.join(root, 'Sơn Tùng', 'Ánh Sao');
  const fixtures = path.join(root, 'fixtures');
  await mkdir(album, { recursive: true });
  await mkdir(fixtures, { recursive: true });
  // ARTIST appears twice on purpose: `artistCredit` joins the two into "Sơn Tùng M-TP; Đen".
  const albumTags = (title: string, track: string, disc: string): Array<[string, string]> => [
    ['TITLE', title],
    ['ARTIST', 'Sơn Tùng M-TP'],
    ['ARTIST', 'Đen'],
    ['ALBUM', 'Ánh Sao'],
    ['ALBUMARTIST', 'Sơn Tùng M-TP'],
    ['TRACKNUMBER', track],
    ['DISCNUMBER', disc],
    ['DATE', '2019-05-04'],
    ['GENRE', 'V-Pop'],
  ];
  // Both album tracks are number 1, on discs 1 and 2, so only the disc number tells their places
  // apart. The pitches differ so that the audio does too.
  await writeFile(path.join(album, '01 Đêm.flac'), flacFile(albumTags('Đêm Trắng', '1', '1'), { hz: 330 }));
  // Lyrics share the base name of their track, here with time stamps and below as plain text.
  await writeFile(path.join(album, '01 Đêm.lrc'), SYNCED_LYRICS);
  await writeFile(
    path.join(album, '02 Sáng.flac'),
    flacFile(albumTags('Sáng Mai', '1', '2'), { sampleRate: 96000, bitsPerSample: 24, hz: 550 }),
  );
  await writeFile(path.join(album, '02 Sáng.txt'), PLAIN_LYRICS);
  await copyFile(path.join(TESTDATA_DIR, 'cover.jpg'), path.join(album, 'cover.jpg'));
  for (const name of FIXTURES) await copyFile(path.join(TESTDATA_DIR, name), path.join(fixtures, name));
  await writeFile(path.join(fixtures, 'alac_192k.m4a'), await hiResAlac());
  await writeFile(path.join(fixtures, 'wav_192k24.wav'), extensibleWav({ seconds: 0.25 }));
  await writeFile(
    path.join(root, ODD_NAME),
    flacFile(
      [
        ['TITLE', 'Tên \'lạ\' "100%" #1 🎵'],
        ['ARTIST', 'Mỹ Tâm'],
      ],
      { channels: 1 },
    ),
  );
  // With no tags at all, `readAudioFile` takes the title from the file name and the artist becomes
  // "Unknown Artist".
  await writeFile(path.join(root, 'untagged 96k.flac'), flacFile([], { sampleRate: 96000, bitsPerSample: 24 }));
  // The extension promises FLAC but the bytes are text, so a scan picks the file by name and then
  // fails to read it.
  await writeFile(path.join(root, 'broken.flac'), Buffer.from('this is no FLAC at all, only text'));
  await writeFile(path.join(root, 'notes.txt'), 'not music');
}

/** The bytes of a file in the folder, for comparing with what the server streams. */
export function folderFile(root: string, ...parts: string[]): Promise<Buffer> {
  return readFile(path.join(root, ...parts));
}
