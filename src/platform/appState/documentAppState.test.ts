/*
 * Drives createDocumentAppState with a plain EventTarget dressed as a document, so visibility
 * changes are made by hand without a browser.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentAppState } from './documentAppState';

function fakeDocument(visibilityState: DocumentVisibilityState) {
  const target = new EventTarget();
  const doc = Object.assign(target, { visibilityState });
  return {
    doc: doc as unknown as Document,
    show(state: DocumentVisibilityState) {
      // Set before the event is dispatched, since the listener reads visibilityState while it
      // runs.
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('app state in a browser', () => {
  it('follows the page visibility and tells listeners only of changes', () => {
    const page = fakeDocument('visible');
    const appState = createDocumentAppState(page.doc);
    const seen: string[] = [];
    const sub = appState.subscribe((state) => seen.push(state));
    expect(appState.current()).toBe('active');
    page.show('hidden');
    // Hidden again equals the stored state, so nothing is emitted and seen gains no second
    // 'background'.
    page.show('hidden');
    page.show('visible');
    sub.remove();
    // Removing the subscription silences the listener only; the source still follows the document,
    // as current() shows below.
    page.show('hidden');
    expect(seen).toEqual(['background', 'active']);
    expect(appState.current()).toBe('background');
  });

  it('starts in the background for a hidden page', () => {
    expect(createDocumentAppState(fakeDocument('hidden').doc).current()).toBe('background');
  });
});
