import { createAccessor } from '../../core/accessor';
import { createDirectoryPicker } from './directoryPicker';
import type { FolderPicker } from './types';

const accessor = createAccessor<FolderPicker>(createDirectoryPicker);

/** The folder picker of this runtime (the browser's directory picker); tests replace it with `setFolderPicker`. */
export const getFolderPicker = accessor.get;
export const setFolderPicker = accessor.set;
export type { FolderEntry, FolderPicker, PickedFolder } from './types';
