/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's component modules only define their elements; the ones the app never imports can go.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  // Under Vitest, @lit/react would load its SSR build, which wires no events or props on Ionic elements.
  resolve: mode === 'test' ? { conditions: ['browser'] } : {},
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'fake-backend/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Ionic pages can take seconds to mount when every file runs at once on a loaded machine.
    testTimeout: 20_000,
    // One more try in CI for page tests that a fully loaded machine can make miss a wait.
    retry: process.env.CI ? 1 : 0,
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
  },
}));
