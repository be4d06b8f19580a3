/*
 * Checks the order of effects when the new-playlist dialog is submitted, and that the opener's
 * callback survives the store being cleared. Most cases use recording fakes; the last one goes
 * through the real store.
 */
import { describe, expect, it, vi } from 'vitest';
import { submitNewPlaylist, useCreatePlaylistStore } from './createPlaylistStore';

/**
 * All three callbacks write to one log, so a test can assert their order and not just that they
 * ran. A null createdId plays the part of a refused creation.
 */
function submission(createdId: string | null) {
  const events: string[] = [];
  return {
    events,
    value: {
      create: vi.fn((name: string) => {
        events.push(`create ${name}`);
        return createdId;
      }),
      close: () => events.push('close'),
      onCreated: (id: string) => events.push(`created ${id}`),
    },
  };
}

describe('creating a playlist from the dialog', () => {
  it('creates with the trimmed name, closes, then hands the new id to the opener', () => {
    const { events, value } = submission('p-1');
    expect(submitNewPlaylist('  Chill  ', value)).toBe(true);
    expect(events).toEqual(['create Chill', 'close', 'created p-1']);
  });

  it.each(['', '   ', '\n\t'])('a blank name %j creates nothing and keeps the dialog', (name) => {
    const { events, value } = submission('p-1');
    expect(submitNewPlaylist(name, value)).toBe(false);
    expect(events).toEqual([]);
  });

  // Closing comes before the id is examined, so the log ends at "close" instead of stopping at the
  // creation.
  it('a refused creation (playlists not loaded) closes the dialog and runs no callback', () => {
    const { events, value } = submission(null);
    submitNewPlaylist('Chill', value);
    expect(events).toEqual(['create Chill', 'close']);
  });

  it('the callback given at opening still runs although closing clears the store’s copy', () => {
    const onCreated = vi.fn();
    useCreatePlaylistStore.getState().open(onCreated);
    // The callback is copied into this object before close sets the store's field to null; looking
    // it up in the store afterwards would find nothing to run.
    submitNewPlaylist('Chill', {
      create: () => 'p-2',
      close: useCreatePlaylistStore.getState().close,
      onCreated: useCreatePlaylistStore.getState().onCreated,
    });
    expect(useCreatePlaylistStore.getState()).toMatchObject({ visible: false, onCreated: null });
    expect(onCreated).toHaveBeenCalledWith('p-2');
  });
});
