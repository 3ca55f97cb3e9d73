import { ChangeNotifier } from './change_notifier';

/** success and error are the outcome colours; plain is the theme's own snack bar. */
export type SnackBarTone = 'success' | 'error' | 'plain';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
}

/**
 * The app's one line of snack bars: each shows for `displayMs`, then the next that waits. It lives
 * outside every page, so a snack bar asked for just before a page closes still shows.
 */
export class SnackBarQueue extends ChangeNotifier {
  static readonly instance = new SnackBarQueue();
  static readonly displayMs = 4000;

  private _current: SnackBarEntry | null = null;
  private readonly waiting: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** The snack bar showing now, if any. */
  get current(): SnackBarEntry | null {
    return this._current;
  }

  /** The snack bars waiting behind the current one, in order. */
  get pending(): readonly SnackBarEntry[] {
    return [...this.waiting];
  }

  enqueue(message: string, tone: SnackBarTone): SnackBarEntry {
    const entry: SnackBarEntry = { id: this.nextId++, message, tone };
    this.waiting.push(entry);
    if (!this._current) this.showNext();
    return entry;
  }

  /** Hides the snack bar with this id if it is the one showing (the toast was dismissed by other means). */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this.showNext();
  }

  /** Drops every snack bar without showing it (tests, sign-out). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    if (this._current) {
      this._current = null;
      this.notifyListeners();
    }
  }

  private showNext(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._current = this.waiting.shift() ?? null;
    const shown = this._current;
    if (shown) this.timer = setTimeout(() => this.dismiss(shown.id), SnackBarQueue.displayMs);
    this.notifyListeners();
  }
}
