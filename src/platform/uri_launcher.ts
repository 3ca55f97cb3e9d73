/**
 * How a URI opens: `external` in another app (a browser or the app that owns the link, never a view
 * inside this app); `platformDefault` as the system chooses (the messaging, phone or mail app).
 */
export type LaunchMode = 'external' | 'platformDefault';

/** The platform's URL opener. */
export interface UriLauncher {
  /** Asks the platform to open `uri`; true when an app took it, false when none did. Never rejects. */
  launch(uri: string, mode: LaunchMode): Promise<boolean>;
}

/** Tests: records each launch; `refuse` makes the platform report that no app took the URI. */
export class MemoryUriLauncher implements UriLauncher {
  readonly launched: Array<{ uri: string; mode: LaunchMode }> = [];
  refuse = false;

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ uri, mode });
    return !this.refuse;
  }
}

/**
 * The browser build: web links in a new tab without a handle back to this page; other schemes
 * through the browser's protocol handlers. A browser does not say whether a handler took the URI,
 * so this reports true unless the browser refused outright.
 */
export class WebUriLauncher extends MemoryUriLauncher {
  override async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    await super.launch(uri, mode);
    try {
      if (/^https?:/i.test(uri)) {
        window.open(uri, '_blank', 'noopener,noreferrer');
      } else {
        const a = document.createElement('a');
        a.href = uri;
        a.rel = 'noopener noreferrer';
        a.click();
      }
      return true;
    } catch {
      return false;
    }
  }
}
