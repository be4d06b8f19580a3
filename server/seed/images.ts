/** Album covers and artist photos for the demo library: abstract shapes drawn from a seeded generator. */
import sharp from 'sharp';
import { createPrng, seedFromText } from './prng';

export const COVER_EDGE = 800;
export const EMBEDDED_COVER_EDGE = 300;
export const PHOTO_EDGE = 640;

/**
 * Uses two draws, hue first and then saturation, giving a hue of 0 to 359 and a saturation of 45
 * to 84 percent. Where a caller draws the lightness as well, that draw comes before these two,
 * because arguments are evaluated before the call.
 */
function colour(random: () => number, lightness: number): string {
  const hue = Math.floor(random() * 360);
  const saturation = 45 + Math.floor(random() * 40);
  return `hsl(${hue}, ${saturation}%, ${lightness}%)`;
}

/**
 * The key alone decides the composition: it seeds the generator, and the edge has no effect on how
 * many draws are made. The same key at 300 and at 800 therefore gives the same picture at another
 * scale, apart from rounding. Adding, removing or reordering a draw shifts the values that come
 * after it.
 */
function coverSvg(key: string, edge: number): string {
  const random = createPrng(seedFromText(`cover:${key}`));
  const from = colour(random, 30 + Math.floor(random() * 20));
  const to = colour(random, 55 + Math.floor(random() * 20));
  const shapes: string[] = [];
  const count = 4 + Math.floor(random() * 5);
  for (let i = 0; i < count; i++) {
    const fill = colour(random, 40 + Math.floor(random() * 40));
    const opacity = (0.25 + random() * 0.5).toFixed(2);
    if (random() < 0.5) {
      // Between 8 and 38 percent of the edge, so 64 to 304 when the edge is 800.
      const r = edge * (0.08 + random() * 0.3);
      shapes.push(
        `<circle cx="${(random() * edge).toFixed(1)}" cy="${(random() * edge).toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    } else {
      const points = [0, 1, 2].map(() => `${(random() * edge).toFixed(1)},${(random() * edge).toFixed(1)}`).join(' ');
      shapes.push(`<polygon points="${points}" fill="${fill}" fill-opacity="${opacity}"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="0 0 ${edge} ${edge}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${edge}" height="${edge}" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

/**
 * The figure sits in a fixed 100 by 100 viewBox, so the edge sets only the output size. The
 * `photo:` prefix gives a slug a different seed text from a cover key that is spelled the same.
 */
function photoSvg(slug: string, edge: number): string {
  const random = createPrng(seedFromText(`photo:${slug}`));
  const background = colour(random, 20 + Math.floor(random() * 15));
  const skin = colour(random, 60 + Math.floor(random() * 15));
  const shirt = colour(random, 35 + Math.floor(random() * 25));
  const light = colour(random, 70);
  // A head-and-shoulders silhouette in front of a soft stage light.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="0 0 100 100">
<defs><radialGradient id="l" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${background}"/></radialGradient></defs>
<rect width="100" height="100" fill="url(#l)"/>
<ellipse cx="50" cy="105" rx="38" ry="32" fill="${shirt}"/>
<circle cx="50" cy="44" r="18" fill="${skin}"/></svg>`;
}

export async function renderCover(key: string, edge: number): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(key, edge)))
    .jpeg({ quality: 85 })
    .toBuffer();
}

export async function renderArtistPhoto(slug: string): Promise<Buffer> {
  return sharp(Buffer.from(photoSvg(slug, PHOTO_EDGE)))
    .jpeg({ quality: 85 })
    .toBuffer();
}
