import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // As npm start does: the server's idle collection goes through vm.measureMemory, whose
    // experimental notice would print once per test process.
    execArgv: ['--disable-warning=ExperimentalWarning'],
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
