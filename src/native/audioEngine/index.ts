import { createAccessor } from '../../core/accessor';
import { createDefaultAudioEngineModule } from './default';
import type { AudioEngineModule } from './types';

export type * from './types';

const accessor = createAccessor<AudioEngineModule>(createDefaultAudioEngineModule);

/** The engine module of this runtime; tests replace it with `setAudioEngineModule`. */
export const getAudioEngineModule = accessor.get;
export const setAudioEngineModule = accessor.set;
