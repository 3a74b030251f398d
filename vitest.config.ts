// The app's unit tests in plain Vitest, as Angular's unit-test builder runs them (`npm test` still
// runs them through that builder): for mutation testing (stryker.config.json), which needs a runner
// it can drive test by test. The Angular compiler comes from Analog's Vite plugin.
import angular from '@analogjs/vite-plugin-angular';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [angular({ tsconfig: 'tsconfig.test.json' })],
  test: {
    globals: true,
    environment: 'jsdom',
    // The components' own styles, as the builder applies them: some tests read a computed style.
    css: true,
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/vitest-setup.ts', 'src/testing/overlay-controllers.ts'],
  },
});
