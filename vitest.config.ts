import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const stub = (name: string) => fileURLToPath(new URL(`./test/stubs/${name}`, import.meta.url));

// Unit tests run in Node. Native-only packages resolve to stubs that throw when used, so a test
// that forgets to inject a double fails loudly instead of reaching a platform API.
export default defineConfig({
  resolve: {
    alias: {
      'expo-secure-store': stub('expoSecureStore.ts'),
      'expo-modules-core': stub('expoModulesCore.ts'),
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
