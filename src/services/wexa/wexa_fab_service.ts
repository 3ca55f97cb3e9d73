/*
 * Holds whether the floating button is on, where it sits and which session and route flags apply,
 * and tells listeners when these change. The switch and position are persisted through the
 * platform's secure storage, while the two flags live in memory. load replaces the defaults with
 * stored values; setters change memory and notify first, then write, so a failed write is logged
 * and the new value stays in use.
 */
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';

const ENABLED_KEY = 'wexa_fab_enabled';
const DX_KEY = 'wexa_fab_dx';
const DY_KEY = 'wexa_fab_dy';

function parsePosition(text: string | null): number {
  // Number('') is 0, a valid position, so blank text has to be caught before the conversion; -1
  // means no position is stored.
  if (text === null || text.trim() === '') return -1;
  const n = Number(text);
  return Number.isFinite(n) ? n : -1;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The single state of the floating assistant button. */
export class WexaFabService extends ChangeNotifier {
  private static _instance: WexaFabService | null = null;

  static get instance(): WexaFabService {
    return (WexaFabService._instance ??= new WexaFabService());
  }

  /** A fresh instance (tests, background engines). */
  static resetForTesting(): void {
    WexaFabService._instance = null;
  }

  enabled = true;
  loaded = false;
  sessionActive = false;
  onWexaRoute = false;
  dx = -1;
  dy = -1;

  private constructor() {
    super();
  }

  async load(): Promise<void> {
    const storage = platform().secureStorage;
    try {
      const enabled = await storage.read(ENABLED_KEY);
      this.enabled = enabled === null ? true : enabled === 'true';
      this.dx = parsePosition(await storage.read(DX_KEY));
      this.dy = parsePosition(await storage.read(DY_KEY));
    } catch (e) {
      platform().log.log(`WexaFabService load failed: ${e}`);
      this.enabled = true;
      this.dx = -1;
      this.dy = -1;
    }
    // Set after a failed read too, so listeners hear once that loading is over, with either stored
    // values or defaults.
    this.loaded = true;
    this.notifyListeners();
  }

  async setEnabled(value: boolean): Promise<void> {
    // Before loading, an equal value is still written, because the field may hold the default and
    // not the stored choice.
    if (value === this.enabled && this.loaded) return;
    this.enabled = value;
    this.notifyListeners();
    try {
      await platform().secureStorage.write(ENABLED_KEY, value ? 'true' : 'false');
    } catch (e) {
      platform().log.log(`WexaFabService save failed: ${e}`);
    }
  }

  setPosition(dx: number, dy: number): void {
    const x = clamp01(dx);
    const y = clamp01(dy);
    // The comparison uses clamped values: at x = 1, a further move to 1.5 changes nothing and
    // causes no write.
    if (x === this.dx && y === this.dy) return;
    this.dx = x;
    this.dy = y;
    this.notifyListeners();
    void this._persistPosition();
  }

  setSessionActive(value: boolean): void {
    if (value === this.sessionActive) return;
    this.sessionActive = value;
    this.notifyListeners();
  }

  setOnWexaRoute(value: boolean): void {
    if (value === this.onWexaRoute) return;
    this.onWexaRoute = value;
    this.notifyListeners();
  }

  private async _persistPosition(): Promise<void> {
    const storage = platform().secureStorage;
    try {
      await storage.write(DX_KEY, String(this.dx));
      await storage.write(DY_KEY, String(this.dy));
    } catch (e) {
      platform().log.log(`WexaFabService position save failed: ${e}`);
    }
  }
}
