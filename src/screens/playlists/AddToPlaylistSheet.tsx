/** An overlay of the signed-in app; mounted once by the root. */
export function AddToPlaylistSheet() {
  return null;
}
