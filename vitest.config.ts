import { defineConfig } from 'vitest/config';

// Dates are local time: every unit test runs in Spain's zone.
process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'servidor/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Madrid' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
