import { describe, expect, it } from 'vitest';
import { encryptedFileUri } from './mediaSources';

describe('the file behind an encrypted source address', () => {
  // Without the slash added in the third row, `documents` would stand as the URI's host.
  it.each([
    ['flacenc:///documents/downloads/7.enc', 'file:///documents/downloads/7.enc'],
    ['/documents/downloads/7.enc', 'file:///documents/downloads/7.enc'],
    ['documents/downloads/7.enc', 'file:///documents/downloads/7.enc'],
    ['file:///documents/downloads/7.enc', 'file:///documents/downloads/7.enc'],
  ])('%s is %s', (address, uri) => {
    expect(encryptedFileUri(address)).toBe(uri);
  });
});
