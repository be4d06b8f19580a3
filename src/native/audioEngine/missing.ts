import { buildStandIn, type OperationsWhere } from '../missingModule';
import { AUDIO_ENGINE_OPERATIONS } from './operations';
import type { AudioEngineModule } from './types';

type List = typeof AUDIO_ENGINE_OPERATIONS;
type BrowserOnly = OperationsWhere<List, { browserOnly: true }>;
type Answering = Exclude<OperationsWhere<List, { withoutModule: 'answers' }>, BrowserOnly>;

/** The engine module as the Android side declares it: without the browser-only operations. */
export type AndroidAudioEngineModule = Omit<AudioEngineModule, BrowserOnly>;

const NOTHING_THERE = {
  getPlaybackSnapshot: { hasPlayer: false, isPlaying: false, positionSeconds: 0 },
} satisfies { [K in Answering]: Awaited<ReturnType<AudioEngineModule[K]>> };

/** The engine of a build that lacks `TonvarisAudioEngine`: nothing plays, and what needs it says so. */
export function createMissingAudioEngineModule(): AndroidAudioEngineModule {
  return buildStandIn(
    'TonvarisAudioEngine',
    AUDIO_ENGINE_OPERATIONS,
    NOTHING_THERE,
  ) as unknown as AndroidAudioEngineModule;
}
