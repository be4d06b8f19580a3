/** The photo library may not be read: the user refused the permission. */
export class ImagePermissionError extends Error {
  override readonly name = 'ImagePermissionError';
  readonly permissionDenied = true;

  constructor() {
    super('Access to the photo library was not granted');
  }
}
