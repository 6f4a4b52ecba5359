import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    globalSetup: ['test/setup/stand-in-model.ts'],
    // The assistants the tests start get no natural voice: a closed port on loopback stands for the hub.
    env: { ZEVEV_VOICE_HUB: 'http://127.0.0.1:9/' },
  },
});
