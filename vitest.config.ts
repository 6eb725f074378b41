import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/** The service's tests that never touch its database: run once, on SQLite's run. */
const engineFree = [
  'server/geo/**',
  'server/reports/photos/photo-type.test.ts',
  'server/products/product-picture.test.ts',
  'server/generate/generate.test.ts',
  'server/web-app/**',
  'server/open-data/xml.test.ts',
  'server/open-data/commune-names.test.ts',
];

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      // The same tests on PostgreSQL, when there is one to test on (npm test starts one).
      ...(process.env.QUORBEL_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                exclude: engineFree,
                environment: 'node',
                env: { QUORBEL_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/postgres-test-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
