// Worker entry: teaches this thread to load TypeScript, then starts the tag reader.
import { register } from 'tsx/esm/api';

register();
await import('./tagWorker.ts');
