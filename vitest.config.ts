import { defineConfig } from 'vitest/config';

// Unit and component tests of the client and the server; browser flows live in e2e/.
export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'server/vitest.config.ts',
      { test: { name: 'tools', environment: 'node', include: ['tools/**/*.test.ts'] } },
    ],
  },
});
