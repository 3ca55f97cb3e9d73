/*
 * Checks that the launcher turns the plugin's answers into true or false, counts a plugin failure
 * as false, and passes the URI on unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorUriLauncher } from './capacitor_uri_launcher';

/**
 * Vitest lifts `vi.mock` above the imports, so the function its factory uses must be hoisted too.
 */
const openUrl = vi.hoisted(() => vi.fn(async (_: { url: string }) => ({ completed: true })));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

describe('CapacitorUriLauncher', () => {
  it.each<[string, () => void, boolean]>([
    ['an app took the URI', () => openUrl.mockResolvedValueOnce({ completed: true }), true],
    ['no app took it', () => openUrl.mockResolvedValueOnce({ completed: false }), false],
    ['the plugin failed', () => openUrl.mockRejectedValueOnce(new Error('bridge gone')), false],
  ])('reports whether %s', async (_, arrange, expected) => {
    arrange();
    expect(await new CapacitorUriLauncher().launch('tel:+1%20555', 'platformDefault')).toBe(expected);
    expect(openUrl).toHaveBeenLastCalledWith({ url: 'tel:+1%20555' });
  });
});
