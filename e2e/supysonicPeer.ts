/**
 * A real Subsonic server for the tests: Debian's Supysonic, run on a free port over a temp folder of
 * generated FLAC files with Vietnamese and Japanese tags. Supysonic reads `supysonic.conf` from its
 * working folder; its database, cache, daemon socket and log all live in the temp folder, so runs
 * side by side never share state.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { ensureSupysonic } from '../scripts/supysonic.mjs';
import { encodeFlac } from '../server/seed/flac';
import { renderCover } from '../server/seed/images';
import { renderTones } from '../server/seed/synth';

const run = promisify(execFile);

/**
 * Supysonic reaches out to Last.fm (scrobbles) and ChartLyrics (lyrics); a proxy on a closed port
 * makes those calls fail at once and stay on this machine.
 */
const CLOSED_PROXY = 'http://127.0.0.1:9';
const NO_OUTSIDE_CALLS = {
  HTTPS_PROXY: CLOSED_PROXY,
  https_proxy: CLOSED_PROXY,
  HTTP_PROXY: CLOSED_PROXY,
  http_proxy: CLOSED_PROXY,
  NO_PROXY: '127.0.0.1,localhost',
  no_proxy: '127.0.0.1,localhost',
};

export const SUPYSONIC_USER = 'mai';
export const SUPYSONIC_PASSWORD = 'mật-khẩu-thử';

export interface PeerTrack {
  file: string;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  track: number;
  disc: number;
  year: number;
  genre: string;
  sampleRate: number;
  bitDepth: 16 | 24;
  seconds: number;
}

/** The edge of the one album cover (a `cover.jpg` beside the first album's files). */
export const PEER_COVER_EDGE = 600;

/** Two albums by two artists, one at 44.1 kHz/16, one at 96 kHz/24, every name beyond Latin-1. */
export const PEER_TRACKS: readonly PeerTrack[] = [
  {
    file: 'Sơn Tùng/Mùa Thu Hà Nội/01 Giọt Sương Đầu Ngày.flac',
    title: 'Giọt Sương Đầu Ngày',
    artist: 'Sơn Tùng',
    album: 'Mùa Thu Hà Nội',
    albumArtist: 'Sơn Tùng',
    track: 1,
    disc: 1,
    year: 2021,
    genre: 'Nhạc Trữ Tình',
    sampleRate: 44100,
    bitDepth: 16,
    seconds: 4,
  },
  {
    file: 'Sơn Tùng/Mùa Thu Hà Nội/02 Phố Cổ Về Đêm.flac',
    title: 'Phố Cổ Về Đêm',
    artist: 'Sơn Tùng',
    album: 'Mùa Thu Hà Nội',
    albumArtist: 'Sơn Tùng',
    track: 2,
    disc: 1,
    year: 2021,
    genre: 'Nhạc Trữ Tình',
    sampleRate: 44100,
    bitDepth: 16,
    seconds: 3,
  },
  {
    file: '坂本 龍一/夏の終わり/01 海辺の記憶.flac',
    title: '海辺の記憶',
    artist: '坂本 龍一',
    album: '夏の終わり',
    albumArtist: '坂本 龍一',
    track: 1,
    disc: 1,
    year: 2019,
    genre: 'アンビエント',
    sampleRate: 96000,
    bitDepth: 24,
    seconds: 2,
  },
];

export interface SupysonicPeer {
  /** The server's address, without `/rest`. */
  baseUrl: string;
  musicDir: string;
  /** The lines Supysonic wrote to its own log so far. */
  readLog(): Promise<string>;
  stop(): Promise<void>;
}

export type SupysonicStart = { peer: SupysonicPeer } | { skipReason: string };

/** Starts Supysonic on a fresh folder, or says in one line why it cannot run here. */
export async function startSupysonic(): Promise<SupysonicStart> {
  const found = ensureSupysonic();
  const binDir = found.binDir;
  if (binDir === undefined) return { skipReason: found.skipReason ?? 'Supysonic cannot run here' };
  const bin = (name: string) => join(binDir, name);

  const root = await mkdtemp(join(tmpdir(), 'tonvaris-supysonic-'));
  const musicDir = join(root, 'music');
  const logFile = join(root, 'supysonic.log');
  await writeMusic(musicDir);
  await writeFile(join(root, 'supysonic.conf'), configText(root, logFile));
  // HOME in the temp folder too: Supysonic also reads ~/.supysonic, which must not leak in.
  const env = { ...process.env, HOME: root, ...NO_OUTSIDE_CALLS };
  const cli = (...args: string[]) => run(bin('supysonic-cli'), args, { cwd: root, env, timeout: 120_000 });

  try {
    await cli('user', 'add', SUPYSONIC_USER, '--password', SUPYSONIC_PASSWORD);
    await cli('folder', 'add', 'Nhạc', musicDir);
    await cli('folder', 'scan', '--foreground', 'Nhạc');
    linkLastFmSession(join(root, 'supysonic.db'));
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }

  const port = await freePort();
  const server = spawn(bin('supysonic-server'), ['-S', 'waitress', '-h', '127.0.0.1', '-p', String(port)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  server.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(server);
    await rm(root, { recursive: true, force: true });
  };
  try {
    await waitForPing(baseUrl, server, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    peer: {
      baseUrl,
      musicDir,
      readLog: () => readFile(logFile, 'utf8').catch(() => ''),
      stop,
    },
  };
}

function configText(root: string, logFile: string): string {
  return [
    '[base]',
    `database_uri = sqlite:///${join(root, 'supysonic.db')}`,
    'scanner_extensions = flac',
    '[webapp]',
    `cache_dir = ${join(root, 'cache')}`,
    `log_file = ${logFile}`,
    'log_level = INFO',
    'mount_webui = off',
    '[daemon]',
    `socket = ${join(root, 'daemon.sock')}`,
    'run_watcher = no',
    // Supysonic keeps no record of scrobbles itself; it forwards them to Last.fm. With a key and a
    // session set, each forwarded scrobble leaves one line in its log (the closed proxy refuses it).
    '[lastfm]',
    'api_key = tonvaris-test',
    'secret = tonvaris-test',
    '',
  ].join('\n');
}

function linkLastFmSession(databasePath: string): void {
  const db = new Database(databasePath);
  try {
    db.prepare('UPDATE user SET lastfm_session = ?, lastfm_status = 1 WHERE name = ?').run(
      'tonvaris-test',
      SUPYSONIC_USER,
    );
  } finally {
    db.close();
  }
}

async function writeMusic(musicDir: string): Promise<void> {
  const firstAlbumDir = join(musicDir, PEER_TRACKS[0].file, '..');
  await mkdir(firstAlbumDir, { recursive: true });
  await writeFile(join(firstAlbumDir, 'cover.jpg'), await renderCover(PEER_TRACKS[0].album, PEER_COVER_EDGE));
  for (const [index, track] of PEER_TRACKS.entries()) {
    const path = join(musicDir, track.file);
    await mkdir(join(path, '..'), { recursive: true });
    const channels = renderTones({
      seed: 2900 + index,
      frames: track.sampleRate * track.seconds,
      sampleRate: track.sampleRate,
      bitsPerSample: track.bitDepth,
    });
    const flac = encodeFlac({
      sampleRate: track.sampleRate,
      bitsPerSample: track.bitDepth,
      channels,
      tags: [
        ['TITLE', track.title],
        ['ARTIST', track.artist],
        ['ALBUM', track.album],
        ['ALBUMARTIST', track.albumArtist],
        ['TRACKNUMBER', String(track.track)],
        ['DISCNUMBER', String(track.disc)],
        ['DATE', String(track.year)],
        ['GENRE', track.genre],
      ],
    });
    await writeFile(path, flac);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPing(baseUrl: string, server: ChildProcess, output: () => string): Promise<void> {
  const query = new URLSearchParams({
    u: SUPYSONIC_USER,
    p: SUPYSONIC_PASSWORD,
    v: '1.10.2',
    c: 'tonvaris',
    f: 'json',
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`supysonic-server exited with ${server.exitCode}: ${output()}`);
    try {
      const response = await fetch(`${baseUrl}/rest/ping.view?${query}`);
      const body = (await response.json()) as { 'subsonic-response'?: { status?: string } };
      if (body['subsonic-response']?.status === 'ok') return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`supysonic-server did not answer ping within 30 s: ${output()}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** A playlist on Supysonic, made beside the app, as the server's own web pages would. */
export async function makeSupysonicPlaylist(baseUrl: string, name: string, titles: readonly string[]): Promise<void> {
  const call = async (method: string, params: Record<string, string>, songIds: string[] = []) => {
    const query = new URLSearchParams({
      u: SUPYSONIC_USER,
      p: SUPYSONIC_PASSWORD,
      v: '1.10.2',
      c: 'e2e',
      f: 'json',
      ...params,
    });
    for (const id of songIds) query.append('songId', id);
    const body = (await (await fetch(`${baseUrl}/rest/${method}.view?${query}`)).json()) as {
      'subsonic-response': { status: string; searchResult3?: { song?: { id: string; title: string }[] } };
    };
    expect(body['subsonic-response'].status).toBe('ok');
    return body['subsonic-response'];
  };
  const ids: string[] = [];
  for (const title of titles) {
    const found = await call('search3', { query: title, songCount: '5' });
    const song = found.searchResult3?.song?.find((entry) => entry.title === title);
    if (song === undefined) throw new Error(`Supysonic has no song ${title}`);
    ids.push(song.id);
  }
  await call('createPlaylist', { name }, ids);
}
