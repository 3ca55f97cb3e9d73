/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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

// Ionic React builds a few components at the top level without marking the call pure, so they stay in any chunk
// that holds the module.
const UNMARKED_COMPONENT = /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

// The elements of Ionic's URL router, which the app never draws (it navigates over IonNav). The bundler keeps an
// imported element even when all that uses it goes, so their imports are replaced by a stand-in that fails loudly.
const ROUTER_ELEMENTS = ['ion-back-button', 'ion-router-outlet', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs'];
const ROUTER_WRAPPERS = new Set(['IonBackButton', 'IonRouterOutlet', 'IonTabBar', 'IonTabButton', 'IonTabs']);

function withoutRouterElements(code: string): string {
  let out = code.replace(UNMARKED_COMPONENT, '$1/*@__PURE__*/ $2(');
  for (const tag of ROUTER_ELEMENTS) {
    const line = new RegExp(`^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`, 'm');
    if (!line.test(out)) throw new Error(`Ionic React's import of ${tag} not recognised`);
    out = out.replace(line, `const $1 = () => { throw new Error('${tag} is not built into this app'); };`);
  }
  return out;
}

/**
 * Ionic React defines every component wrapper in one module, so a wrapper that any lazy page uses, and the Ionic
 * component under it, load with the first page. This serves each plain wrapper (`createComponent`) as a module of
 * its own, and the overlays and routing-aware components that only lazy code draws (modal, popover, toast, item,
 * floating button) from a second copy of the module that exports only them (they share no state with the rest:
 * without Ionic's router the routing context keeps its default); the app's imports of them point there, so each
 * comes with the chunk that uses it.
 */
function ionicReactWrapperPerModule(): Plugin {
  const PREFIX = 'virtual:ionic-react-wrapper/';
  const wrappers = new Map<string, string>();
  const ionicReactPath = createRequire(import.meta.url).resolve('@ionic/react');
  const source = readFileSync(ionicReactPath, 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';$/gm)) {
    imports.set(m[2], `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`);
  }
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n    tagName: '[\w-]+',\n    elementClass: (\w+\$\w*),[\s\S]*?\n\}\);$/gm)) {
    const line = imports.get(m[2]);
    if (line) wrappers.set(m[1], `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${line}\nexport ${m[0]}\n`);
  }
  if (wrappers.size < 40) throw new Error(`Ionic React's wrappers not recognised (${wrappers.size} found)`);
  const LAZY_ONLY = ['IonModal', 'IonPopover', 'IonToast', 'IonItem', 'IonFabButton'];
  const exportList = /^export \{ [^}]*\bIonModal\b[^}]*\};$/m;
  if (!exportList.test(source)) throw new Error("Ionic React's export list not recognised");
  const lazyOnly = source.replace(exportList, `export { ${LAZY_ONLY.join(', ')} };`).replace(/^\/\/# sourceMappingURL=.*$/m, '');
  for (const name of LAZY_ONLY) wrappers.set(name, `export { ${name} } from '${PREFIX}lazy-only';\n`);
  wrappers.set('lazy-only', lazyOnly);
  return {
    name: 'ionic-react-wrapper-per-module',
    apply: 'build',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load: (id) => (id.startsWith(`\0${PREFIX}`) ? wrappers.get(id.slice(PREFIX.length + 1)) : undefined),
    transform(code, id) {
      if (id === ionicReactPath || id === `\0${PREFIX}lazy-only`) return { code: withoutRouterElements(code), map: null };
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, names: string) => {
        const specifiers = names.split(',').map((n) => n.trim()).filter(Boolean);
        const router = specifiers.find((n) => ROUTER_WRAPPERS.has(n.split(/\s+as\s+/)[0]));
        if (router) this.error(`${router} is left out of the build (the app navigates over IonNav): ${id}`);
        const own = specifiers.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]));
        if (own.length === 0) return whole;
        changed = true;
        const rest = specifiers.filter((n) => !own.includes(n));
        return [...own.map((n) => `import { ${n} } from '${PREFIX}${n.split(/\s+as\s+/)[0]}';`), ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : [])].join(' ');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicCoreCssForMd(), ionicReactWrapperPerModule()],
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
    // happy-dom runs no script file (a diagram frame's page asks for one): such a load counts as done, quietly.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    include: ['src/**/*.test.{ts,tsx}', 'fake-backend/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Ionic pages can take seconds to mount when every file runs at once on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
  },
}));
