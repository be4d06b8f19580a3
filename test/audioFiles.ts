import { join } from 'node:path';

/** The folder of the audio test files (see its README): shared by the server's, the browser layer's and the end-to-end tests. */
export const AUDIO_FILES_DIR = join(import.meta.dirname, 'audioFiles');
