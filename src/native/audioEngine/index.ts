import { createAccessor } from '../../core/accessor';
import { isStandIn } from '../missingModule';
import { createDefaultAudioEngineModule } from './default';
import type { AudioEngineModule } from './types';

export { isNativeModuleMissing, NATIVE_AUDIO_MISSING_MESSAGE, NativeModuleMissingError } from '../missingModule';
export type * from './types';

const accessor = createAccessor<AudioEngineModule>(createDefaultAudioEngineModule);

/** The engine module of this runtime; tests replace it with `setAudioEngineModule`. */
export const getAudioEngineModule = accessor.get;
export const setAudioEngineModule = accessor.set;

/** Whether this build lacks the engine module and runs on its stand-in. */
export function isAudioEngineMissing(): boolean {
  return isStandIn(accessor.get());
}
