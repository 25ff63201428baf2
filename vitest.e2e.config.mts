import { defineConfig } from 'vitest/config';

// End-to-end tests start the real host, the stand-in server and Chromium.
// Each picks free ports; files run one after another so that several
// browsers do not compete for the machine.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
