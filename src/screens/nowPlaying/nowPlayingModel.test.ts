/*
 * Checks the order in which the backdrop image is chosen, pointing the shared API configuration at
 * a fixed local base so that the full address can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../api/config';
import { track } from '../../library/testing/tracks';
import { backdropAddress } from './nowPlayingModel';

describe('the backdrop behind the player', () => {
  const base = config.apiBaseUrl;
  // The configuration object is shared and changed in place, so the original base is put back
  // after each test.
  afterEach(() => {
    config.apiBaseUrl = base;
  });

  it('prefers the track artwork, then the full-size server cover, else none', () => {
    config.apiBaseUrl = 'http://127.0.0.1:9';
    expect(backdropAddress(track(1, { localArtUri: 'file:///art/1.jpg', cover_url: 'covers/a/b.jpg' }))).toBe(
      'file:///art/1.jpg',
    );
    expect(backdropAddress(track(1, { cover_url: 'covers/Mùa Hạ/cover.jpg' }))).toBe(
      'http://127.0.0.1:9/covers/Mùa Hạ/cover.jpg',
    );
    expect(backdropAddress(track(1, { cover_url: '' }))).toBeNull();
  });
});
