/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

// Rules of Ionic's core and palette sheets that never apply here: the iOS mode, accordions, colours the theme never names.
const UNUSED_IONIC_RULE = /\.ios(?![\w-])|ion-accordion|\.ion-color-(secondary|tertiary|medium|light|dark)(?![\w-])/;

function withoutUnusedRules(css: string): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) return out + css.slice(i);
    let depth = 1;
    let end = open + 1;
    for (; depth > 0 && end < css.length; end++) {
      if (css[end] === '{') depth++;
      else if (css[end] === '}') depth--;
    }
    const head = css.slice(i, open);
    const body = css.slice(open + 1, end - 1);
    if (head.trim().startsWith('@')) out += `${head}{${/^\s*@(media|supports)/.test(head) ? withoutUnusedRules(body) : body}}`;
    else if (!head.split(',').every((selector) => UNUSED_IONIC_RULE.test(selector))) out += `${head}{${body}}`;
    i = end;
  }
  return out;
}

/** Ionic's core and palette CSS for a dark md-only app: a rule goes when each of its selectors needs what is never used. */
function ionicCoreCssForMd(): Plugin {
  return {
    name: 'ionic-core-css-md',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]@ionic[\\/](react|core)[\\/]css[\\/](core|palettes[\\/]dark\.always)\.css$/.test(id)) return { code: withoutUnusedRules(code), map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicCoreCssForMd()],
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
    testTimeout: 60_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
  },
}));
