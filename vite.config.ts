/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  // Under Vitest, @lit/react would load its SSR build, which wires no events or props on Ionic elements.
  resolve: mode === 'test' ? { conditions: ['browser'] } : {},
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'fake-backend/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Ionic pages can take seconds to mount when every file runs at once on a loaded machine.
    testTimeout: 20_000,
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
  },
}));
