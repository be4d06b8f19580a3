// Worker entry: teaches this thread to load TypeScript, then starts the loudness measurement.
import { register } from 'tsx/esm/api';

register();
await import('./loudnessWorker.ts');
