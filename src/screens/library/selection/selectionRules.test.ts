/*
 * Clicks on a list of five rows and checks which ids are chosen afterwards. A click returns a
 * selection, which the test hands to the next click, so a sequence reads as a chain of values with
 * no store involved. The mapping from modifier keys to click kinds is checked on its own at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../../library/testing/tracks';
import { clickSelection, NO_SELECTION, selectClickOf, type TrackSelection } from './selectionRules';

/**
 * Ids run from 1 in list order, so the row with a given id sits at index id - 1, which the click
 * helper relies on.
 */
const list = [1, 2, 3, 4, 5].map((id) => track(id, { title: `T${id}` }));
const ids = (selection: TrackSelection) => selection.tracks.map((track) => track.id);
const click = (selection: TrackSelection, id: number, kind: 'toggle' | 'range') =>
  clickSelection(selection, list, list[id - 1], kind);

describe('choosing several tracks', () => {
  it('Ctrl-clicks add and remove single rows, kept in the order of the list', () => {
    let selection = click(NO_SELECTION, 4, 'toggle');
    selection = click(selection, 2, 'toggle');
    expect(ids(selection)).toEqual([2, 4]);
    expect(ids(click(selection, 4, 'toggle'))).toEqual([2]);
  });

  it.each([
    ['down from the anchor', 2, 4, [2, 3, 4]],
    ['up from the anchor', 4, 1, [1, 2, 3, 4]],
    ['onto the anchor itself', 3, 3, [3]],
  ])('a Shift-click chooses the range %s', (_, anchor, target, expected) => {
    const selection = click(NO_SELECTION, anchor, 'toggle');
    expect(ids(click(selection, target, 'range'))).toEqual(expected);
  });

  // With no anchor the range starts at row 1, but the clicked row 3 becomes the anchor. The next
  // click on 5 therefore gives 3 to 5 and drops rows 1 and 2.
  it('a Shift-click without an anchor chooses from the first row, and a second one keeps that anchor', () => {
    const first = click(NO_SELECTION, 3, 'range');
    expect(ids(first)).toEqual([1, 2, 3]);
    expect(ids(click(first, 5, 'range'))).toEqual([3, 4, 5]);
  });

  // Shift is tested first, so it wins when Ctrl is held too.
  it.each([
    [{ shiftKey: true, ctrlKey: true }, 'range'],
    [{ ctrlKey: true }, 'toggle'],
    [{ metaKey: true }, 'toggle'],
    [{}, null],
  ] as const)('modifiers %o make a %s click', (modifiers, kind) => {
    expect(selectClickOf(modifiers)).toBe(kind);
  });
});
