import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { FakeState } from './state';

/** One request as it arrived, for tests that check headers, body text and key order. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  rawBody: Buffer;
}

/** A canned answer a test puts on a route in place of its handler. */
export interface Fault {
  status?: number;
  delayMs?: number;
  /** Holds the request until this settles (a test answers it at a point of its choosing). */
  until?: Promise<unknown>;
  body?: string;
  /** Sends the first `after` characters of `body` at once, and the rest once `until` settles. */
  holdBody?: { after: number; until: Promise<unknown> };
  headers?: Record<string, string>;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Apply to this many matching requests, then lift (default: until cleared). */
  times?: number;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** Raw text body; wins over `body`. */
  text?: string;
  /**
   * A body sent in these pieces, `pauseMs` apart (a large download that takes a while), each made as it is
   * sent (a long list streamed as it is written); wins over both.
   */
  chunks?: Iterable<Uint8Array | string>;
  pauseMs?: number;
  /** Holds the body after this many pieces until `until` settles (a test looks at a download half way). */
  holdAfter?: { pieces: number; until: Promise<void> };
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: LoggedRequest;
  params: Record<string, string>;
  state: FakeState;
  /** Parsed JSON body, or undefined when the body is empty or not JSON. */
  json: unknown;
  /** The signed-in user of the bearer token, or null. */
  user: ReturnType<FakeState['userForToken']>;
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

export interface SocketRoute {
  path: string;
  onConnection: (socket: WebSocket, req: IncomingMessage, state: FakeState) => void;
  /** Checked before the upgrade: an HTTP status refuses the handshake, null lets it through. */
  refuse?: (req: IncomingMessage, state: FakeState) => number | null;
}
