/*
 * Checks how a cover reference becomes an image address: which thumbnail edge a view size gets,
 * which source wins, how path segments are encoded and when there is no address. Server addresses
 * are built on the API base held in the shared config, so every test runs on a fixed base that is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setApiBaseUrl } from '../../api/config';
import { coverGlyphSize, coverThumbEdge, resolveCoverAddress, setCoverReferenceResolver } from './coverAddress';

const BASE = 'http://music.test:8080';
let previousBase = '';

beforeEach(() => {
  previousBase = config.apiBaseUrl;
  setApiBaseUrl(BASE);
});
afterEach(() => setApiBaseUrl(previousBase));

describe('thumbnail edge', () => {
  // The rows sit on both sides of each step: 48 points need 96 pixels and just fit the first edge,
  // 49 need 98 and move up to 240. At 400 points no edge reaches 800 pixels, so the largest is
  // used.
  it.each([
    [20, 96],
    [40, 96],
    [48, 96],
    [49, 240],
    [120, 240],
    [121, 480],
    [128, 480],
    [180, 480],
    [240, 480],
    [241, 640],
    [300, 640],
    [320, 640],
    [400, 640],
  ])('a %i-point view asks for %i pixels', (size, edge) => {
    expect(coverThumbEdge(size)).toBe(edge);
  });
});

describe('cover address', () => {
  it('encodes a folder name with a space and gives the same address with or without the leading slash', () => {
    const expected = `${BASE}/ct/96/Nh%E1%BA%A1c%20Vi%E1%BB%87t/cover.jpg`;
    expect(resolveCoverAddress('covers/Nhạc Việt/cover.jpg', null, 48)).toBe(expected);
    expect(resolveCoverAddress('/covers/Nhạc Việt/cover.jpg', null, 48)).toBe(expected);
  });

  it('percent-encodes "#" and "?" inside a segment but keeps the slashes between segments', () => {
    expect(resolveCoverAddress('covers/a#b/c?d/e.png', undefined, 300)).toBe(`${BASE}/ct/640/a%23b/c%3Fd/e.png`);
  });

  it('keeps the characters a URI component may hold unencoded', () => {
    expect(resolveCoverAddress("covers/A-z_0.9!~*'()/x.jpg", null, 40)).toBe(`${BASE}/ct/96/A-z_0.9!~*'()/x.jpg`);
  });

  it('prefers the local artwork address over the cover path', () => {
    expect(resolveCoverAddress('covers/x.jpg', 'file:///art/1.jpg', 48)).toBe('file:///art/1.jpg');
  });

  it.each([
    [null, null],
    ['', undefined],
    [undefined, ''],
  ])('has no address for cover %j and local art %j', (coverUrl, localArtUri) => {
    expect(resolveCoverAddress(coverUrl, localArtUri, 48)).toBeNull();
  });

  it("asks another server's resolver for a reference of its scheme, with the view's size", () => {
    // The resolver gets the text after the first colon and the size in points, not a thumbnail
    // edge. Its null is final, while a scheme without a resolver is read as a server path.
    setCoverReferenceResolver('other', (rest, size) => (rest === 'gone' ? null : `https://other/${rest}?s=${size}`));
    expect(resolveCoverAddress('other:k/al-1', null, 48)).toBe('https://other/k/al-1?s=48');
    expect(resolveCoverAddress('other:gone', null, 48)).toBeNull();
    expect(resolveCoverAddress('unknown:x', null, 48)).toBe(`${BASE}/unknown:x`);
  });

  it('takes any other path as a path on the API server, adding the leading slash', () => {
    expect(resolveCoverAddress('media/art 1.jpg', null, 48)).toBe(`${BASE}/media/art 1.jpg`);
    expect(resolveCoverAddress('/media/a.jpg', null, 48)).toBe(`${BASE}/media/a.jpg`);
  });

  it.each(['covers/', '/covers/', 'coversx/a.jpg'])('does not take %j for a thumbnail path', (coverUrl) => {
    // The thumbnail pattern needs a slash right after "covers" and at least one character behind
    // it.
    expect(resolveCoverAddress(coverUrl, null, 48)).toBe(`${BASE}${coverUrl.startsWith('/') ? '' : '/'}${coverUrl}`);
  });

  it('gives no address for a path that cannot be written as UTF-8 rather than failing the view', () => {
    // The lone surrogate makes encodeURIComponent throw, which is caught and turned into null.
    expect(resolveCoverAddress('covers/bad\ud800/x.jpg', null, 48)).toBeNull();
  });
});

describe('placeholder glyph', () => {
  it.each([
    [48, 19],
    [40, 16],
    [300, 120],
    [44, 18],
  ])('a %i-point cover draws a %i-point glyph', (size, glyph) => {
    // 48 × 0.4 is 19.2 and rounds down to 19; 44 × 0.4 is 17.6 and rounds up to 18.
    expect(coverGlyphSize(size)).toBe(glyph);
  });
});
