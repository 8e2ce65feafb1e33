import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 600_000,
    fileParallelism: false,
    projects: [
      {
        extends: true,
        test: { name: 'bench', environment: 'node', include: ['bench/**/*.bench.ts'], exclude: ['bench/**/*.render.bench.ts'] },
      },
      {
        // screens drawn as a phone draws them: React's production build, JSX without its development checks
        extends: true,
        oxc: { jsx: { development: false } },
        test: { name: 'bench-render', environment: 'happy-dom', include: ['bench/**/*.render.bench.ts'], env: { NODE_ENV: 'production' } },
      },
    ],
  },
});
