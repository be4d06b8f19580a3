// Worker entry: teaches this thread to load TypeScript, then starts the audio worker.
import { register } from 'tsx/esm/api';

register();
await import('./audioWorker.ts');
