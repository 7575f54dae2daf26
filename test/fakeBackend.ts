/**
 * A fake of the network only: `fetch` answers from a table of routes, and every
 * request is recorded with its method, path, headers and parsed body.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL after `API_ENDPOINT`, query included. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A reply with an HTTP status of its own (every other reply is a 200): a body as a `Reply` gives it. */
export class StatusReply {
  constructor(
    readonly status: number,
    readonly body: object | string,
  ) {}
}

/** The reply `body` (an object sent as JSON, a text as is) with the HTTP status `status`. */
export const withStatus = (status: number, body: object | string) => new StatusReply(status, body);

/**
 * A reply: an object (sent as JSON), a raw text (sent as is), either with a status of its
 * own (`withStatus`), or an Error (the request can't be delivered).
 */
export type Reply = object | string | Error | StatusReply;
type Handler = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

export interface FakeBackend {
  /** Answers requests whose method and path (query ignored unless given) match. */
  on(method: string, path: string | RegExp, reply: Handler): FakeBackend;
  requests: RecordedRequest[];
  /** The requests to a path (query ignored). */
  requestsTo(path: string): RecordedRequest[];
  restore(): void;
}

export function fakeBackend(base: string): FakeBackend {
  const routes: { method: string; path: string | RegExp; reply: Handler }[] = [];
  const requests: RecordedRequest[] = [];
  const original = global.fetch;

  const fetchFake = async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const bare = path.split('?')[0];
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    let body: unknown = undefined;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const req = { method, url, path, headers, body };
    requests.push(req);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === method && (typeof r.path === 'string' ? r.path === bare || r.path === path : r.path.test(path)));
    const answer = Promise.resolve(
      route
        ? typeof route.reply === 'function'
          ? route.reply(req)
          : route.reply
        : { success: false, error: { message: `no fake route for ${method} ${path}` } },
    );
    // An aborted request fails as fetch's does, even while its reply is still on its way.
    const signal = init.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(new DOMException('The operation was aborted.', 'AbortError'));
      signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
    const reply: Reply = await Promise.race([answer, aborted]);
    if (reply instanceof Error) throw new TypeError(`Network request failed: ${reply.message}`);
    const { status, body: content } = reply instanceof StatusReply ? reply : { status: 200, body: reply };
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    return {
      status,
      ok: status >= 200 && status < 300,
      text: async () => text,
      json: async () => JSON.parse(text),
      blob: async () => new Blob([text]),
    } as unknown as Response;
  };

  global.fetch = jest.fn(fetchFake) as unknown as typeof fetch;

  const backend: FakeBackend = {
    on(method, path, reply) {
      routes.push({ method: method.toUpperCase(), path, reply });
      return backend;
    },
    requests,
    requestsTo: (path) => requests.filter((r) => r.path.split('?')[0] === path),
    restore() {
      global.fetch = original;
    },
  };
  return backend;
}
