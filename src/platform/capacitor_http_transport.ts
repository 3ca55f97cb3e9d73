import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  NetworkError,
  SecureConnectionError,
  TooManyRedirectsError,
  TransportTimeoutError,
  errorForAbort,
} from './transport_errors';
import { base64ToBytes, bytesToBase64 } from './base64';
import { bodyToSend, type HttpMethod, type HttpRequest, type HttpResponse, type HttpTransport, type MultipartRequest } from './http_transport';
import { encodeMultipart } from './multipart_body';
import { untilAborted } from './until_aborted';
import { decodeReplyBody } from './reply_text';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** What goes to the plugin for one hop. `base64` bodies are raw bytes (the plugin's "file" data). */
interface Hop {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: { text: string } | { base64: string };
}

/** A rejection of the native plugin as one of the transport errors; the plugin's code is the Java exception's name. */
export function mapNativeError(error: unknown): Error {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  const text = `${code} ${message}`;
  if (/SocketTimeout|InterruptedIOException|timed? ?out/i.test(text)) return new TransportTimeoutError(undefined, { cause: error });
  if (/SSL|TLS|CertPath|Certificate/i.test(text)) return new SecureConnectionError(`Secure connection failed (${code || message})`, { cause: error });
  return new NetworkError(code ? `Network request failed (${code})` : 'Network request failed', { cause: error });
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The plugin parses JSON replies itself and hands other successful bodies over as base64
 * (responseType "arraybuffer"); error bodies that are not JSON come as text it decoded.
 */
function replyText(reply: PluginResponse, headers: Record<string, string>): string {
  const data: unknown = reply.data;
  const contentType = headers['content-type'];
  if (contentType?.includes('application/json')) {
    return typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  }
  if (typeof data !== 'string') return data == null ? '' : JSON.stringify(data);
  if (reply.status >= 400) return data;
  try {
    return decodeReplyBody(base64ToBytes(data), contentType);
  } catch {
    return data;
  }
}

function withoutHeader(headers: Record<string, string>, ...names: string[]): Record<string, string> {
  const drop = new Set(names.map((n) => n.toLowerCase()));
  return Object.fromEntries(Object.entries(headers).filter(([n]) => !drop.has(n.toLowerCase())));
}

/** The next hop of a redirect, following fetch's rules; null when the reply is not a redirect to follow. */
function nextHop(hop: Hop, status: number, location: string | undefined): Hop | null {
  if (!REDIRECT_STATUSES.has(status) || !location) return null;
  const url = new URL(location, hop.url).toString();
  let next: Hop = { ...hop, url };
  if ((status === 303 && hop.method !== 'HEAD') || ((status === 301 || status === 302) && hop.method === 'POST')) {
    next = { method: 'GET', url, headers: withoutHeader(hop.headers, 'Content-Type') };
  }
  // Credentials stay with the origin they were meant for.
  if (new URL(url).origin !== new URL(hop.url).origin) next.headers = withoutHeader(next.headers, 'Authorization');
  return next;
}

/** The plugin gives the body in one piece, so a look ahead is shown it whole. */
async function shownWhole(reply: HttpResponse, request: HttpRequest): Promise<HttpResponse> {
  await request.readAhead?.(reply);
  return reply;
}

/** The device's transport: native HTTP, so the backend needs no CORS. Follows at most 5 redirects. */
export class CapacitorHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    const hop: Hop = { method: request.method, url: request.url, headers: request.headers };
    const body = bodyToSend(request);
    if (body !== undefined) hop.body = { text: body };
    return this._withSignal(this._follow(hop).then((reply) => shownWhole(reply, request)), request.signal);
  }

  sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    const body = encodeMultipart(request.fields, request.file);
    const hop: Hop = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers, 'Content-Type': body.contentType },
      body: { base64: bytesToBase64(body.bytes) },
    };
    // The plugin delivers status and body together, so the signal covers the whole exchange here.
    return this._withSignal(this._follow(hop), request.signal);
  }

  private async _follow(first: Hop): Promise<HttpResponse> {
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const reply = await this._sendHop(hop);
      const next = nextHop(hop, reply.status, reply.headers.location);
      if (!next) return reply;
      if (redirects === MAX_REDIRECTS) throw new TooManyRedirectsError(MAX_REDIRECTS);
      hop = next;
    }
  }

  private async _sendHop(hop: Hop): Promise<HttpResponse> {
    let reply: PluginResponse;
    try {
      reply = await CapacitorHttp.request({
        method: hop.method,
        url: hop.url,
        headers: hop.headers,
        ...(hop.body === undefined ? {} : 'text' in hop.body ? { data: hop.body.text } : { data: hop.body.base64, dataType: 'file' as const }),
        responseType: 'arraybuffer',
        disableRedirects: true,
      });
    } catch (e) {
      throw mapNativeError(e);
    }
    const headers = lowerCaseHeaders(reply.headers);
    return { status: reply.status, headers, body: replyText(reply, headers) };
  }

  /** The native request cannot be cancelled; a fired signal ends the wait and drops the late reply. */
  private _withSignal(pending: Promise<HttpResponse>, signal: AbortSignal | undefined): Promise<HttpResponse> {
    return signal ? untilAborted(pending, signal, () => errorForAbort(signal)) : pending;
  }
}
