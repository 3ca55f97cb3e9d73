/*
 * Runs the floating button's state holder against in-memory storage and an in-memory log. Each
 * test calls setup, which installs those fakes through setPlatform before taking the shared
 * instance, so seeded values play the part of an earlier run's settings. The checks compare the
 * public fields, the stored text and the number of listener calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { WexaFabService } from './wexa_fab_service';

// The service is one shared instance, so without this reset flags and listeners would carry over
// into the next test.
beforeEach(() => WexaFabService.resetForTesting());

function setup(values: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(values);
  const log = new MemoryDebugLog();
  setPlatform({ secureStorage: storage, log });
  return { storage, log, fab: WexaFabService.instance };
}

describe('WexaFabService', () => {
  // A missing switch loads as on, while stored text other than 'true' loads as off, hence false
  // for 'yes'.
  it.each([
    [{}, true, -1, -1],
    [{ wexa_fab_enabled: 'false', wexa_fab_dx: '0.25', wexa_fab_dy: 'x' }, false, 0.25, -1],
    [{ wexa_fab_enabled: 'yes' }, false, -1, -1],
  ])('load %j', async (values, enabled, dx, dy) => {
    const { fab } = setup(values);
    let notified = 0;
    fab.addListener(() => notified++);
    await fab.load();
    expect([fab.loaded, fab.enabled, fab.dx, fab.dy]).toEqual([true, enabled, dx, dy]);
    expect(notified).toBe(1);
  });

  it('falls back to the defaults when storage fails', async () => {
    const { fab, storage, log } = setup({ wexa_fab_enabled: 'false' });
    storage.failReadsWith = new Error('locked');
    await fab.load();
    expect([fab.loaded, fab.enabled]).toEqual([true, true]);
    expect(log.lines[0]).toMatch(/^WexaFabService load failed: /);
  });

  it('stores the switch, and keeps it in memory when the write fails', async () => {
    const { fab, storage, log } = setup();
    await fab.load();
    await fab.setEnabled(false);
    expect(storage.values.get('wexa_fab_enabled')).toBe('false');
    storage.failWritesWith = new Error('full');
    await fab.setEnabled(true);
    expect(fab.enabled).toBe(true);
    expect(log.lines[0]).toMatch(/^WexaFabService save failed: /);
  });

  it('clamps and stores a position; flags notify only on change', async () => {
    const { fab, storage } = setup();
    let notified = 0;
    fab.addListener(() => notified++);
    fab.setPosition(1.5, -0.2);
    // setPosition gives no promise to await, so the test yields two microtasks before it reads
    // storage.
    await Promise.resolve();
    await Promise.resolve();
    expect([fab.dx, fab.dy]).toEqual([1, 0]);
    expect(storage.values.get('wexa_fab_dx')).toBe('1');
    fab.setSessionActive(true);
    fab.setSessionActive(true);
    fab.setOnWexaRoute(false);
    // One call comes from the move and one from the first setSessionActive(true); the repeat and
    // the unchanged route flag add none.
    expect(notified).toBe(2);
  });
});
