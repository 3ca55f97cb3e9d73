// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonListPieces } from '../../fake-backend/routes/crm_common';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import {
  NetworkError,
  SecureConnectionError,
  TransportTimeoutError,
} from './transport_errors';
import { FetchHttpTransport } from './fetch_http_transport';
import type { HttpMethod } from './http_transport';

/** A server whose replies the test spells out: GET /bytes?hex=..&type=.. answers those bytes with that content type. */
async function startByteServer(): Promise<{ url: string; server: Server; last: () => IncomingMessage | null }> {
  let last: IncomingMessage | null = null;
  const server = createServer((req, res) => {
    last = req;
    // A request's URL here is only path and query, so the parser needs some base; its host plays
    // no part.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/bytes') {
      const type = url.searchParams.get('type');
      // Without a type the reply carries no content-type header, which the charset tests need for
      // their undeclared case.
      res.writeHead(200, type ? { 'content-type': type } : {});
      res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
    } else if (url.pathname === '/slow-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The status and headers leave at once and the body 150 ms later, which gives the tests a
      // gap in which to abort.
      res.flushHeaders();
      setTimeout(() => res.end('{"done":true}'), 150);
    } else if (url.pathname === '/redirect') {
      const n = Number(url.searchParams.get('n'));
      // Counts down to a real reply: n=3 leads to n=2, then n=1, then to /bytes, whose hex 6f6b is
      // the text "ok". That makes three redirects in all.
      res.writeHead(302, { location: n > 1 ? `/redirect?n=${n - 1}` : '/bytes?hex=6f6b&type=text/plain' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server, last: () => last };
}

const transport = new FetchHttpTransport();
let backend: FakeBackend;
let bytes: Awaited<ReturnType<typeof startByteServer>>;

beforeAll(async () => {
  backend = await startFakeBackend({
    extend: (router) => {
      // The status 201 and the extra header differ from a plain 200 reply, so a test can tell that
      // both came through from this route.
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']) {
        router.on(method, '/echo/', ({ req }) => ({
          status: 201,
          body: { method: req.method, body: req.body },
          headers: { 'X-Reply-Header': 'yes' },
        }));
      }
      // The é takes two bytes in UTF-8, so the list's byte count and its text length differ.
      const rows = Array.from({ length: 1_000 }, (_, id) => ({ id, name: `Customer ${id} é` }));
      router.get('/streamed/', () => ({ status: 200, chunks: jsonListPieces(rows, (row) => row) }));
    },
  });
  bytes = await startByteServer();
});

afterAll(async () => {
  await backend.close();
  // The server's close calls back only when its connections have ended, so open ones are cut first
  // to keep the teardown from waiting on them.
  bytes.server.closeAllConnections();
  await new Promise((r) => bytes.server.close(r));
});

describe('reply body text by charset', () => {
  // Each row gives the reply's bytes in hex, its content type and the text expected. The bytes
  // c3a9 are é in UTF-8 but the two letters Ã© in ISO-8859-1, so they show which charset was used.
  // The 0x80 row matters because TextDecoder treats the label ISO-8859-1 as windows-1252 and would
  // give € instead of U+0080.
  it.each([
    ['application/json without a charset as UTF-8', 'c3a9', 'application/json', 'é'],
    ['text/html without a charset as ISO-8859-1', 'c3a9', 'text/html', 'Ã©'],
    ['no content type as ISO-8859-1', 'e9', null, 'é'],
    ['ISO-8859-1 byte for byte, also 0x80', 'e980', 'text/plain; charset=ISO-8859-1', 'é\u0080'],
    ['a declared UTF-8, quoted and in capitals', 'c3a9', 'text/plain; charset="UTF-8"', 'é'],
    ['JSON with a declared Latin-1', 'e9', 'application/json; charset=latin1', 'é'],
    ['another charset the platform knows', '4100ac20', 'text/plain; charset=utf-16le', 'A€'],
    ['an unknown charset as ISO-8859-1', 'c3a9', 'text/plain; charset=x-nonsense', 'Ã©'],
    ['a JSON variant type as ISO-8859-1', 'c3a9', 'application/problem+json', 'Ã©'],
  ])('%s', async (_name, hex, type, expected) => {
    // URLSearchParams escapes the quotes, semicolons and plus signs of the content types, so they
    // reach the server unchanged.
    const query = new URLSearchParams({ hex, ...(type ? { type } : {}) });
    const reply = await transport.send({ method: 'GET', url: `${bytes.url}/bytes?${query}`, headers: {} });
    expect(reply.body).toBe(expected);
  });

  it('reads a fake-backend fault body by its headers', async () => {
    backend.fault('GET', '/charset/', { status: 503, body: 'Señor', headers: { 'content-type': 'text/plain' } });
    const reply = await transport.send({ method: 'GET', url: `${backend.url}/charset/`, headers: {} });
    // The ñ travels as the UTF-8 bytes c3 b1. Since text/plain names no charset, they are read as
    // ISO-8859-1 and become Ã±.
    expect(reply).toMatchObject({ status: 503, body: 'SeÃ±or', headers: { 'content-type': 'text/plain' } });
  });
});

describe('requests', () => {
  it.each<[HttpMethod, string | undefined]>([
    ['GET', undefined],
    ['POST', '{"b":1,"a":"ü"}'],
    ['PUT', '{"x":[1,2]}'],
    ['PATCH', '{}'],
    ['DELETE', undefined],
  ])('%s carries its headers and its body as UTF-8', async (method, body) => {
    // The backend's record of requests is shared by the tests, so it is emptied for the first
    // entry to be this test's own.
    backend.requests.length = 0;
    const reply = await transport.send({
      method,
      url: `${backend.url}/echo/`,
      headers: { 'Content-Type': 'application/json', 'X-Custom': 'v' },
      body,
    });
    const [seen] = backend.requests;
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-custom']).toBe('v');
    // Comparing raw bytes catches a wrong encoding that a text comparison could hide: the ü must
    // arrive as two bytes. A request without a body must arrive with zero bytes.
    expect(seen.rawBody.equals(Buffer.from(body ?? '', 'utf8'))).toBe(true);
    expect(reply.status).toBe(201);
    expect(reply.headers['x-reply-header']).toBe('yes');
    expect(JSON.parse(reply.body)).toEqual({ method, body: body ?? '' });
  });

  it('HEAD gives the status and headers with an empty body', async () => {
    // The route does return a body, but HTTP sends none in answer to HEAD, so the text must be
    // empty rather than an error.
    const reply = await transport.send({ method: 'HEAD', url: `${backend.url}/echo/`, headers: {} });
    expect(reply).toMatchObject({ status: 201, body: '' });
    expect(reply.headers['x-reply-header']).toBe('yes');
  });

  it('follows redirects', async () => {
    const reply = await transport.send({ method: 'GET', url: `${bytes.url}/redirect?n=3`, headers: {} });
    expect(reply).toMatchObject({ status: 200, body: 'ok' });
  });

  it('sends multipart text fields in order and one file part', async () => {
    backend.requests.length = 0;
    // The bytes 13, 10, 45, 45 are a line break and two hyphens, just how a multipart delimiter
    // begins. Together with 0 and 255 they show that file content is neither taken for a delimiter
    // nor converted as text.
    const file = new Uint8Array([0, 255, 13, 10, 45, 45]);
    await transport.sendMultipart({
      method: 'PATCH',
      url: `${backend.url}/echo/`,
      headers: { Authorization: 'Bearer t' },
      fields: [['platform', 'web'], ['show_online_status', 'true'], ['quote_of_the_day', 'Ünïcode "quoted"\nline']],
      file: { field: 'profile_avatar', filename: 'me.png', contentType: 'application/octet-stream', bytes: file },
    });
    const [seen] = backend.requests;
    expect(seen.headers.authorization).toBe('Bearer t');
    const type = String(seen.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own parser reads the body back, using the boundary from the request's content
    // type. Copying into a new Uint8Array gives a buffer that holds exactly these bytes, as a Node
    // Buffer can be a view into a larger one.
    const form = await new Response(new Uint8Array(seen.rawBody).buffer as ArrayBuffer, { headers: { 'content-type': type } }).formData();
    expect([...form.keys()]).toEqual(['platform', 'show_online_status', 'quote_of_the_day', 'profile_avatar']);
    expect(form.get('quote_of_the_day')).toBe('Ünïcode "quoted"\nline');
    const part = form.get('profile_avatar') as File;
    expect(part.name).toBe('me.png');
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(file);
  });
});

describe('failures', () => {
  it('a refused connection is a network error', async () => {
    // Starting a server and closing it again yields a port number on which nothing should be
    // listening.
    const closed = await startByteServer();
    await new Promise((r) => closed.server.close(r));
    await expect(transport.send({ method: 'GET', url: `${closed.url}/`, headers: {} })).rejects.toBeInstanceOf(NetworkError);
  });

  // Shapes of fetch's failures that a test cannot cause on loopback (Node's nest a coded cause).
  it.each([
    ['a name that does not resolve', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } }), NetworkError],
    ['a browser\'s opaque failure', new TypeError('Failed to fetch'), NetworkError],
    ['an expired certificate', Object.assign(new TypeError('fetch failed'), { cause: { code: 'CERT_HAS_EXPIRED' } }), SecureConnectionError],
    ['a connect time-out', Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }), TransportTimeoutError],
  ])('%s maps to its class', async (_name, failure, kind) => {
    // The injected fetch rejects with the prepared error, so no request leaves the machine and
    // only the mapping is tested.
    const failing = new FetchHttpTransport(() => Promise.reject(failure));
    await expect(failing.send({ method: 'GET', url: 'https://api.test/', headers: {} })).rejects.toBeInstanceOf(kind);
  });

  it('a dropped socket is a network error', async () => {
    backend.fault('GET', '/dropped/', { drop: true });
    await expect(transport.send({ method: 'GET', url: `${backend.url}/dropped/`, headers: {} })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  it('a failed TLS handshake is a secure-connection error', async () => {
    // The server speaks plain HTTP, so a client that opens with a TLS handshake on its port cannot
    // complete it.
    const url = bytes.url.replace('http:', 'https:');
    await expect(transport.send({ method: 'GET', url: `${url}/bytes`, headers: {} })).rejects.toBeInstanceOf(
      SecureConnectionError,
    );
  });

  it('AbortSignal.timeout gives the time-out error', async () => {
    // The reply is held for 300 ms, well past the 50 ms signal.
    backend.fault('GET', '/slow/', { delayMs: 300, status: 200, body: '{}' });
    await expect(
      transport.send({ method: 'GET', url: `${backend.url}/slow/`, headers: {}, signal: AbortSignal.timeout(50) }),
    ).rejects.toBeInstanceOf(TransportTimeoutError);
  });

  it('a signal aborted with an error fails with that error, also while the body is read', async () => {
    const reason = new TransportTimeoutError(100);
    const controller = new AbortController();
    // At 50 ms the headers have normally arrived and the body, due at 150 ms, has not, so the
    // abort falls into the reading of the body. The check with toBe asks for the very same error
    // object, not a copy or a wrapper.
    setTimeout(() => controller.abort(reason), 50);
    await expect(
      transport.send({ method: 'GET', url: `${bytes.url}/slow-body`, headers: {}, signal: controller.signal }),
    ).rejects.toBe(reason);
  });

  it('a multipart signal covers the status and headers only', async () => {
    const controller = new AbortController();
    // Aborted once the status and headers are in, while the body is still coming.
    const abortingAfterHeaders = new FetchHttpTransport(async (...args) => {
      const response = await fetch(...args);
      // The fetch promise resolves once the headers are in. The timer lets the transport receive
      // the response before the abort fires, still ahead of the body.
      setTimeout(() => controller.abort(new TransportTimeoutError(50)), 0);
      return response;
    });
    const reply = await abortingAfterHeaders.sendMultipart({
      method: 'POST',
      url: `${bytes.url}/slow-body`,
      headers: {},
      fields: [],
      file: { field: 'f', filename: 'a', contentType: 'application/octet-stream', bytes: new Uint8Array() },
      signal: controller.signal,
    });
    expect(reply.body).toBe('{"done":true}');
  });
});

describe('reading ahead', () => {
  /** A transport whose reply body comes in exactly these pieces, each pulled only when read (then it fails, with `failAfter`). */
  function piecewise(pieces: Uint8Array[], { type = 'application/json', failAfter = -1 } = {}) {
    let pulls = 0;
    // A high-water mark of 0 stops the stream from filling a queue in advance, so the pull count
    // tells how many reads were really made. The pull after the last piece closes the stream.
    const stream = () =>
      new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            // The default of -1 never equals the count, so nothing fails. With 2, the first two
            // pieces are delivered and the third pull breaks the stream.
            if (pulls === failAfter) controller.error(new TypeError('network error'));
            else if (pulls < pieces.length) controller.enqueue(pieces[pulls]);
            else controller.close();
            pulls++;
          },
        },
        { highWaterMark: 0 },
      );
    const transport = new FetchHttpTransport(async () => new Response(stream(), { status: 200, headers: { 'content-type': type } }));
    return { transport, pulls: () => pulls };
  }
  // The offsets are the places to cut, in rising order: [5, 20] gives bytes 0–4, 5–19 and 20 to
  // the end, and an empty list gives one whole piece.
  const cut = (bytes: Uint8Array, at: number[]) => [0, ...at].map((from, i) => bytes.subarray(from, at[i] ?? bytes.length));
  const get = { method: 'GET', url: 'https://api.test/list/', headers: {} } as const;

  // é is bytes 10–11, € 12–14, 𝄞 15–18.
  const body = '[{"name":"é€𝄞"},{"name":"\\"x\\""}]';
  const utf8 = new TextEncoder().encode(body);

  it.each<[string, number[]]>([
    ['one piece', []],
    ['inside a two-byte letter', [11]],
    ['inside a three-byte letter, twice', [13, 14]],
    ['inside a four-byte letter and after it', [16, 19]],
    ['at every byte', Array.from({ length: utf8.length - 1 }, (_, i) => i + 1)],
  ])('shows the whole letters so far after each piece, cut %s', async (_name, at) => {
    const pieces = cut(utf8, at);
    const { transport } = piecewise(pieces);
    const shown: string[] = [];
    // The comma expression records the text and then answers false, which keeps the showings
    // coming.
    const reply = await transport.send({ ...get, readAhead: ({ status, body: text }) => (shown.push(`${status} ${text}`), false) });
    expect(reply.body).toBe(body);
    expect(shown).toHaveLength(pieces.length);
    shown.forEach((line, i) => {
      const text = line.slice(4);
      // The i-th cut is also the number of bytes delivered after piece i; the last piece has no
      // cut and completes the body.
      const delivered = at[i] ?? utf8.length;
      expect(line.startsWith('200 ') && body.startsWith(text)).toBe(true);
      // A letter has at most four bytes, so at most three can be held back as unfinished. Cut at
      // 13, the text ends after é with 12 bytes, and the first byte of € waits for the next piece.
      // The prefix check above also rules out replacement characters.
      expect(new TextEncoder().encode(text).length).toBeGreaterThan(delivered - 4);
      expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(delivered);
    });
    expect(shown.at(-1)).toBe(`200 ${body}`);
  });

  it('decodes the pieces by the declared charset', async () => {
    const { transport } = piecewise(cut(new Uint8Array([0xe9, 0x80, 0x41]), [1, 2]), { type: 'text/plain; charset=ISO-8859-1' });
    const shown: string[] = [];
    const reply = await transport.send({ ...get, readAhead: ({ body: text }) => (shown.push(text), false) });
    // Each showing holds all the text so far, not just the new piece.
    expect(shown).toEqual(['é', 'é\u0080', 'é\u0080A']);
    expect(reply.body).toBe('é\u0080A');
  });

  it('reads the next piece only once the answer has settled, and shows no more once it is true', async () => {
    const { transport, pulls } = piecewise(cut(utf8, [5, 20, 30]));
    // Notes the pull count at each showing, while the list below keeps the functions that settle
    // the answers, so the test decides when reading may go on.
    const pullsWhenAsked: number[] = [];
    const answers: ((done: boolean) => void)[] = [];
    /** Holds the answer to the `n`th showing until nothing more can follow, then gives it. */
    const answerAtQuiet = async (n: number, done: boolean) => {
      await vi.waitFor(() => expect(answers).toHaveLength(n));
      // Every timer run out, and what it started settled: nothing more can follow.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      await vi.runAllTimersAsync();
      vi.useRealTimers();
      // An unchanged count means that no further piece was fetched while the answer was
      // outstanding.
      expect(pulls()).toBe(pullsWhenAsked[n - 1]);
      answers[n - 1](done);
    };
    const reply = transport.send({
      ...get,
      readAhead: () =>
        new Promise<boolean>((answer) => {
          pullsWhenAsked.push(pulls());
          answers.push(answer);
        }),
    });
    await answerAtQuiet(1, false);
    await answerAtQuiet(2, true);
    expect((await reply).body).toBe(body);
    // The first showing came after one pull and the second after two. The true answer ended the
    // showings, yet the body above is still complete.
    expect(pullsWhenAsked).toEqual([1, 2]);
  });

  it('shows a long piece in slices until the answer is true', async () => {
    // The text is all ASCII, so its length equals its byte count: 150,000 letters plus two
    // brackets and two quotes make 150,004.
    const long = new TextEncoder().encode(`["${'a'.repeat(150_000)}"]`);
    const lengths = async (answerTrueAt: number) => {
      const shown: number[] = [];
      // The push returns the new count of showings, so the answer turns true at the showing with
      // that number; 0 never matches and leaves all the slices to be shown.
      const reply = await piecewise([long]).transport.send({ ...get, readAhead: ({ body: text }) => shown.push(text.length) === answerTrueAt });
      expect(reply.body).toHaveLength(long.length);
      return shown;
    };
    // The lengths are cumulative in steps of 65,536, and the last showing has the full 150,004.
    expect(await lengths(0)).toEqual([65_536, 131_072, long.length]);
    expect(await lengths(1)).toEqual([65_536]);
  });

  it('a body that breaks after its first pieces, which were shown, is a network error', async () => {
    const { transport } = piecewise(cut(utf8, [5, 20]), { failAfter: 2 });
    const shown: string[] = [];
    await expect(transport.send({ ...get, readAhead: ({ body: text }) => (shown.push(text), false) })).rejects.toBeInstanceOf(NetworkError);
    // The second piece ends at byte 20, just after the quote that closes the name, so both
    // showings end on whole letters.
    expect(shown).toEqual(['[{"na', '[{"name":"é€𝄞"']);
  });

  it('reads a streamed fake-backend list whole', async () => {
    const shown: number[] = [];
    const reply = await transport.send({ method: 'GET', url: `${backend.url}/streamed/`, headers: {}, readAhead: ({ body: text }) => (shown.push(text.length), false) });
    expect(JSON.parse(reply.body)).toHaveLength(1_000);
    // Both sides count text length rather than bytes, so the two-byte é does not upset the
    // comparison.
    expect(shown.at(-1)).toBe(reply.body.length);
  });
});
