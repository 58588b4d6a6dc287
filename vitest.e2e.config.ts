import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // As npm start does: the server's idle collection goes through vm.measureMemory, whose
    // experimental notice would print once per test process.
    execArgv: ['--disable-warning=ExperimentalWarning'],
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
