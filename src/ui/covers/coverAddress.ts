/** Turns a cover reference into an image address, asking the server for the smallest thumbnail that suffices. */
import { apiUrl } from '../../api/client';

/** The only square edges, in pixels, at which the server renders thumbnails. */
export const COVER_THUMB_EDGES = [96, 240, 480, 640] as const;

/**
 * The first thumbnail edge that covers the view at two pixels per point; the largest one for
 * anything wider. The device's real density is not consulted.
 */
export function coverThumbEdge(size: number): number {
  for (const edge of COVER_THUMB_EDGES) {
    if (edge >= size * 2) return edge;
  }
  return COVER_THUMB_EDGES[COVER_THUMB_EDGES.length - 1];
}

const COVERS_PATH = /^\/?covers\/(.+)$/s;

/**
 * Turns the cover reference of another server (`scheme:rest`) into an address at a view's size,
 * or null while it cannot. Such a reference names the cover without any sign-in, so a track that
 * is stored (a download, a saved queue) never holds a credential.
 */
export type CoverReferenceResolver = (rest: string, size: number) => string | null;
const referenceResolvers = new Map<string, CoverReferenceResolver>();

export function setCoverReferenceResolver(scheme: string, resolver: CoverReferenceResolver): void {
  referenceResolvers.set(scheme, resolver);
}

/** Each segment percent-encoded as a URI component; the "/" between them stays. */
function encodeSegments(path: string): string | null {
  try {
    return path.split('/').map(encodeURIComponent).join('/');
  } catch {
    // A lone surrogate cannot be written as UTF-8; such a path names no file the server has.
    return null;
  }
}

/**
 * The address a cover view loads: a local artwork address as it stands, a thumbnail for a path
 * under `covers`, any other path on the API server as it is; null when there is nothing to show.
 */
export function resolveCoverAddress(
  coverUrl: string | null | undefined,
  localArtUri: string | null | undefined,
  size: number,
): string | null {
  if (typeof localArtUri === 'string' && localArtUri !== '') return localArtUri;
  if (typeof coverUrl !== 'string' || coverUrl === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\/\/)(.+)$/is.exec(coverUrl);
  const resolver = scheme === null ? undefined : referenceResolvers.get(scheme[1].toLowerCase());
  if (scheme !== null && resolver !== undefined) return resolver(scheme[2], size);
  const covers = COVERS_PATH.exec(coverUrl);
  if (covers !== null) {
    const encoded = encodeSegments(covers[1]);
    if (encoded === null) return null;
    return apiUrl(`/ct/${coverThumbEdge(size)}/${encoded}`);
  }
  return apiUrl(coverUrl);
}

/** The edge of the placeholder glyph drawn over a cover of the given size. */
export function coverGlyphSize(size: number): number {
  return Math.round(size * 0.4);
}
