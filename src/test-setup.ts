import { Socket } from 'node:net';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetPlatform, setPlatform } from './platform';
import { MemoryDebugLog } from './platform/debug_log';
import { MemoryHttpTransport } from './platform/memory_http_transport';
import { NetworkError } from './platform/transport_errors';
import { resetNavigator } from './app/navigator';
import { SnackBarQueue } from './utils/snack_bar_queue';

setupIonicReact({ mode: 'md' });
// happy-dom's document has no `dir`, which Ionic's icons read: a browser gives the root element's.
if (typeof document !== 'undefined' && document.dir === undefined) {
  Object.defineProperty(Object.getPrototypeOf(document), 'dir', {
    configurable: true,
    get(this: Document) {
      return this.documentElement?.dir ?? '';
    },
    set(this: Document, value: string) {
      this.documentElement.dir = value;
    },
  });
}
// Ionic pages mount a little later on a loaded machine (all test files at once, CI).
configure({ asyncUtilTimeout: 20_000 });
// Unit tests reach no host but this machine: a connection elsewhere fails at once, and fails the test.
const offMachine: string[] = [];
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
// Built-in modules outlive a test file's module graph: each file wraps the original once.
const ORIGINAL = Symbol.for('test-setup.connect');
const proto = Socket.prototype as unknown as Record<symbol, unknown>;
proto[ORIGINAL] ??= Socket.prototype.connect;
const connect = proto[ORIGINAL] as (this: Socket, ...args: unknown[]) => Socket;
Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = typeof first === 'object' && first !== null ? (first as { host?: string; path?: string }) : null;
  const host = options ? (options.path ? null : (options.host ?? 'localhost')) : typeof first === 'number' ? String(args[1] ?? 'localhost') : null;
  if (host !== null && !isLoopback(host)) {
    offMachine.push(host);
    process.nextTick(() => this.destroy(new Error(`A unit test reached for ${host}: tests stay on this machine.`)));
    return this;
  }
  return connect.apply(this, args);
} as typeof Socket.prototype.connect;
// After the test file's own imports, so that the pages the table holds see the file's module mocks.
beforeAll(async () => {
  await import('./app/page_table');
  await import('./app/page_table_signed_in');
  // The widgets the app fetches ahead while the sign-in page sits idle are there before a test draws them.
  await Promise.all([
    (await import('./widgets/snack_bar_host')).preloadSnackBars(),
    (await import('./app/navigator_sheets')).preloadSheets(),
    (await import('./widgets/custom_text_field')).preloadTextArea(),
  ]);
});
beforeEach(() => resetPlatform());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Until the next test starts, what a closed page still runs reaches no server and logs nowhere.
  resetPlatform();
  setPlatform({ http: new MemoryHttpTransport(() => Promise.reject(new NetworkError('The test has ended'))), log: new MemoryDebugLog() });
  resetNavigator();
  SnackBarQueue.instance.clear();
  // Overlays presented through controllers live outside the rendered tree.
  if (typeof document !== 'undefined') {
    for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-toast')) overlay.remove();
  }
  if (offMachine.length > 0) throw new Error(`The test reached for ${offMachine.splice(0).join(', ')}: unit tests stay on this machine.`);
});
