// Worker entry: teaches this thread to load TypeScript, then starts the catalogue reader.
import { register } from 'tsx/esm/api';

register();
await import('./readWorker.ts');
