import { defineConfig } from 'vitest/config';

/** npm run screens: the screenshot walk alone, outside the journeys. */
export default defineConfig({
  test: {
    include: ['screens.ts'],
    testTimeout: 900_000,
    hookTimeout: 120_000,
    environment: 'node',
  },
});
