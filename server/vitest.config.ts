import { defineConfig } from "vitest/config";

// The server suite runs on SQLite always, and once more on PostgreSQL when TEST_POSTGRES_URL is set.
const postgres = process.env.TEST_POSTGRES_URL;

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: "sqlite", env: { VESK_TEST_DB: "sqlite" } } },
      ...(postgres
        ? [{ extends: true as const, test: { name: "postgres", env: { VESK_TEST_DB: "postgres" } } }]
        : []),
    ],
  },
});
