import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests sit beside their module. Tests that need a DOM say so with
// `// @vitest-environment happy-dom` at their top; the rest run in Node.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
