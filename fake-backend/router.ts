/*
 * Keeps the fake backend's HTTP and socket routes and finds the handler for a request. Registering
 * a route compiles its path pattern into a regular expression once; `match` then tries the routes
 * in the order they were added and returns the first hit with its decoded parameters. Registration
 * methods return the router, so calls can be chained.
 */
import type { Handler, SocketRoute } from './types';

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  /**
   * Parameter names in the order of the regex's capture groups; `match` pairs the two by position.
   */
  keys: string[];
  handler: Handler;
}

export class Router {
  readonly routes: Route[] = [];
  readonly sockets: SocketRoute[] = [];

  /** `pattern` is a path under the API prefix, with `:name` segments, e.g. "/customers/:id/". */
  on(method: string, pattern: string, handler: Handler): this {
    const keys: string[] = [];
    // Special characters are escaped first; the colon is not among them, so `:id` survives for the
    // second replace. "/customers/:id/" becomes "/customers/([^/]+)/" with keys ["id"].
    const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, k: string) => {
      keys.push(k);
      return '([^/]+)';
    });
    this.routes.push({ method, pattern, regex: new RegExp(`^${source}$`), keys, handler });
    return this;
  }
  get(p: string, h: Handler) { return this.on('GET', p, h); }
  post(p: string, h: Handler) { return this.on('POST', p, h); }
  put(p: string, h: Handler) { return this.on('PUT', p, h); }
  patch(p: string, h: Handler) { return this.on('PATCH', p, h); }
  delete(p: string, h: Handler) { return this.on('DELETE', p, h); }
  head(p: string, h: Handler) { return this.on('HEAD', p, h); }
  socket(path: string, onConnection: SocketRoute['onConnection'], refuse?: SocketRoute['refuse']) {
    this.sockets.push({ path, onConnection, refuse });
    return this;
  }

  /**
   * Null means that no route has both this method and this path. Where two patterns fit, the one
   * registered earlier wins.
   */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      // Group 0 is the whole match, so the first key takes group 1. Decoding turns "a%20b" into "a
      // b".
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
      return { route, params };
    }
    return null;
  }
}
