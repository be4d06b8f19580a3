export interface PickedImage {
  /** URI of a square JPEG copy of the picked picture. */
  uri: string;
  width: number;
  height: number;
  mimeType: string;
}

export interface ImagePicker {
  /** Null when the user cancelled. Throws with `permissionDenied` set when the library may not be read. */
  pickSquareImage(options: { quality: number }): Promise<PickedImage | null>;
}
