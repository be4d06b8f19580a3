/** Search of the catalogue: the debounced term and the lists it asks for. */
import { useEffect, useRef, useState } from 'react';
import { useAlbums } from './albums';
import { useTracks } from './tracks';

export const SEARCH_DEBOUNCE_MS = 300;

export type SearchTab = 'tracks' | 'albums' | 'artists';

/**
 * The term follows the trimmed text once it has stayed unchanged for the delay; each change
 * restarts the wait. The first text is the term at once, without waiting.
 */
export function createSearchDebouncer(
  initialText: string,
  delayMs: number,
  onTerm: (term: string) => void,
): { update: (text: string) => void; cancel: () => void; term: () => string } {
  let term = initialText.trim();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    term: () => term,
    cancel,
    update: (text) => {
      cancel();
      const trimmed = text.trim();
      timer = setTimeout(() => {
        timer = null;
        if (trimmed === term) return;
        term = trimmed;
        onTerm(trimmed);
      }, delayMs);
    },
  };
}

export interface SearchOptions {
  delayMs?: number;
  /** While the session is offline the server is not asked: there is none to answer. */
  offline?: boolean;
}

export function useSearch(
  text: string,
  tab: SearchTab,
  { delayMs = SEARCH_DEBOUNCE_MS, offline = false }: SearchOptions = {},
) {
  const [term, setTerm] = useState(() => text.trim());
  const debouncer = useRef<ReturnType<typeof createSearchDebouncer> | null>(null);
  debouncer.current ??= createSearchDebouncer(text, delayMs, setTerm);
  useEffect(() => {
    debouncer.current?.update(text);
  }, [text]);
  useEffect(() => () => debouncer.current?.cancel(), []);
  const tracks = useTracks({ q: term }, { enabled: !offline && term !== '' && tab === 'tracks' });
  const albums = useAlbums({ q: term }, { enabled: !offline && term !== '' && tab === 'albums' });
  return { term, tracks, albums, isTyping: text.trim() !== term };
}
