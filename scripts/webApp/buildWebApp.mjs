// Runs after `expo export -p web`: draws the app's icons from one vector source, writes the web app
// manifest and links it from the page, bundles the tag-reading worker (which the export does not
// make), bundles the media worker stamped with this build's version and the list of app-shell
// files it keeps, and precompresses the text files the server sends.
//
//   node scripts/webApp/buildWebApp.mjs [distDir] [--build-version <label>]
//
// Safe to run again on the same export: every output is rewritten from its source.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

const WORKER_FILE = 'media-sw.js';
/** The worker that reads local files' tags; its address is `TAG_WORKER_URL` in src/native/web/tags/tagReaders.ts. */
const TAG_WORKER_FILE = 'tag-worker.js';
/** The ALAC decoder worker; its address is `ALAC_WORKER_URL` in src/native/web/decode/alac/alacWorkerClient.ts. */
const ALAC_WORKER_FILE = 'alac-worker.js';
const COMPRESSIBLE = /\.(js|html|json|webmanifest|ttf|otf|css|svg|map|txt)$/;
/** Files of the export that are not part of the app shell. */
const NOT_SHELL = new Set([WORKER_FILE, 'metadata.json']);

/** The theme tokens the manifest and icons take their colours from. */
export function themeColours(themeSource) {
  const token = (name) => {
    const match = new RegExp(`\\b${name}: '(#[0-9a-fA-F]{6})'`).exec(themeSource);
    if (!match) throw new Error(`theme token ${name} not found`);
    return match[1];
  };
  const accent = /export const playerAccent = '(#[0-9a-fA-F]{6})'/.exec(themeSource);
  if (!accent) throw new Error('theme token playerAccent not found');
  return { background: token('background'), tile: token('secondary'), accent: accent[1] };
}

function glyphOf(svg) {
  const match = /<g[\s\S]*<\/g>/.exec(svg);
  if (!match) throw new Error('the icon source has no <g> group');
  return match[0];
}

/**
 * One icon as SVG. The glyph's box in the source is about 24..82 × 18..78 of 100; "maskable"
 * fills the square and keeps the glyph inside the central safe circle (80 % of the side).
 */
export function iconSvg(glyph, colours, size, purpose) {
  const glyphShare = purpose === 'maskable' ? 0.5 : 0.62;
  const scale = (size * glyphShare) / 60;
  const dx = size / 2 - 53 * scale;
  const dy = size / 2 - 48 * scale;
  const radius = purpose === 'maskable' ? 0 : Math.round(size * 0.21);
  const fill = purpose === 'maskable' ? colours.background : colours.tile;
  const coloured = glyph.replace(/fill="#[0-9a-fA-F]{6}"/, `fill="${colours.accent}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${radius}" fill="${fill}"/>
<g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})">${coloured}</g>
</svg>`;
}

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

export function manifestOf(appName, colours) {
  return {
    name: appName,
    short_name: appName,
    description: 'Lossless music player',
    lang: 'vi',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.background,
    background_color: colours.background,
    icons: ICONS.map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

const HEAD_MARK = '<!-- web app -->';

/** The page with the manifest, icons and build version linked once (an earlier run's links replaced). */
export function linkPage(html, version) {
  const clean = html.replace(new RegExp(`${HEAD_MARK}[\\s\\S]*?${HEAD_MARK}`), '');
  const links = [
    HEAD_MARK,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    `<meta name="tonvaris-build" content="${version}" />`,
    HEAD_MARK,
  ].join('');
  if (!clean.includes('</head>')) throw new Error('the exported page has no </head>');
  return clean.replace('</head>', `${links}</head>`);
}

/** The line in front of the media worker's bundle that gives it this build's shell. */
export function appShellStamp(shell) {
  return `const TONVARIS_APP_SHELL = ${JSON.stringify(shell)};`;
}

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

function toUrlPath(dist, file) {
  return `/${relative(dist, file).split(sep).join('/')}`;
}

/** A version that changes whenever a shell file (or the given label) changes. */
export function buildVersion(entries, label) {
  const hash = createHash('sha256');
  hash.update(label ?? '');
  for (const { path, bytes } of [...entries].sort((a, b) => (a.path < b.path ? -1 : 1))) {
    hash.update(path);
    hash.update('\0');
    hash.update(bytes);
  }
  return hash.digest('hex').slice(0, 16);
}

const WORKER_BUILD = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  logLevel: 'error',
};

/** The tag worker's script, with the tag parsers in it, as one classic worker script. */
export async function bundleTagWorker(outfile) {
  await build({
    ...WORKER_BUILD,
    entryPoints: [join(root, 'src', 'native', 'web', 'tags', 'tagWorkerEntry.ts')],
    outfile,
  });
}

/** The ALAC decoder worker's script, as one classic worker script. */
export async function bundleAlacWorker(outfile) {
  await build({
    ...WORKER_BUILD,
    entryPoints: [join(root, 'src', 'native', 'web', 'decode', 'alac', 'alacWorkerEntry.ts')],
    outfile,
  });
}

/** The media worker (a service worker) as one classic script, stamped with this build's shell. */
export async function bundleMediaWorker(outfile, shell) {
  await build({
    ...WORKER_BUILD,
    entryPoints: [join(root, 'src', 'native', 'web', 'sources', 'mediaServiceWorker.ts')],
    outfile,
    banner: { js: appShellStamp(shell) },
  });
}

export async function buildWebApp(dist, { label } = {}) {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`${indexPath} not found: export the web app first`);
  const colours = themeColours(readFileSync(join(root, 'src', 'ui', 'theme.ts'), 'utf8'));
  const appName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.web?.name ?? 'Tonvaris';

  // Outputs of an earlier run go first, so that a run on the same export starts from the export.
  for (const file of walk(dist)) if (/\.(br|gz)$/.test(file)) rmSync(file);

  const glyph = glyphOf(readFileSync(join(here, 'appIcon.svg'), 'utf8'));
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const png = await sharp(Buffer.from(iconSvg(glyph, colours, icon.size, icon.purpose)))
      .png()
      .toBuffer();
    writeFileSync(join(dist, icon.file), png);
  }
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifestOf(appName, colours), null, 2)}\n`);
  await bundleTagWorker(join(dist, TAG_WORKER_FILE));
  // Bundled before the shell is listed: the decoder is one of the files kept for offline starts.
  await bundleAlacWorker(join(dist, ALAC_WORKER_FILE));

  const page = linkPage(readFileSync(indexPath, 'utf8'), 'pending');
  const shellFiles = walk(dist).filter((file) => !NOT_SHELL.has(relative(dist, file)));
  const entries = shellFiles.map((file) => ({
    path: toUrlPath(dist, file),
    bytes: file === indexPath ? Buffer.from(page) : readFileSync(file),
  }));
  const version = buildVersion(entries, label);
  writeFileSync(indexPath, linkPage(page, version));
  const files = ['/', ...entries.map((entry) => entry.path).filter((path) => path !== '/index.html')];
  await bundleMediaWorker(join(dist, WORKER_FILE), { version, files });

  let raw = 0;
  let gzipped = 0;
  for (const file of walk(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const gz = gzipSync(bytes, { level: 9 });
    const br = brotliCompressSync(bytes, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    raw += bytes.length;
    gzipped += Math.min(gz.length, bytes.length);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  }
  return { version, files: files.length, raw, gzipped };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const labelAt = args.indexOf('--build-version');
  const label = labelAt >= 0 ? args[labelAt + 1] : process.env.TONVARIS_BUILD_VERSION;
  const positional = args.filter((arg, i) => !arg.startsWith('--') && (labelAt < 0 || i !== labelAt + 1));
  const dist = resolve(positional[0] ?? join(root, 'dist'));
  const result = await buildWebApp(dist, { label });
  const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `web app: build ${result.version}, ${result.files} shell files, text ${kb(result.raw)} (${kb(result.gzipped)} gzipped)`,
  );
  if (!statSync(join(dist, WORKER_FILE)).isFile()) process.exit(1);
}
