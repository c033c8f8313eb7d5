import { defineConfig } from 'vitest/config';

// The suite runs on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL is set
// (each test file then works in a schema of its own).
const postgresUrl = process.env.TEST_DATABASE_URL;
if (!postgresUrl) {
  const bar = '!'.repeat(72);
  console.log(`${bar}\n!! PostgreSQL: skipped, TEST_DATABASE_URL unset (the suite runs on SQLite only).\n!! Set it to a database you may create schemas in to run it on PostgreSQL too.\n${bar}`);
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_DATABASE_URL: '' } } },
      ...(postgresUrl ? [{ extends: true, test: { name: 'postgres', env: { TEST_DATABASE_URL: postgresUrl } } }] : []),
    ],
  },
});
