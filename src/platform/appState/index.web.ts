/*
 * Supplies the browser's app state from page visibility; document is touched inside the factory,
 * not while the module loads.
 */
import { createAccessor } from '../../core/accessor';
import { createDocumentAppState } from './documentAppState';
import type { AppStateSource } from './types';

const accessor = createAccessor<AppStateSource>(() => createDocumentAppState(document));

export const getAppStateSource = accessor.get;
export const setAppStateSource = accessor.set;
export type { AppStateSource, AppStateStatus } from './types';
