import { clock } from '../clock';

export interface HttpRequestInit extends RequestInit {
  /** The request is aborted with an `HttpTimeoutError` once this passes. */
  timeoutMs: number;
}

/** What actually sends a request: the platform's `fetch`, or a fake in tests. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpClient {
  fetch(url: string, init: HttpRequestInit): Promise<Response>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Statuses whose response may not carry a body. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Sends through `transport` and reads the whole body, giving up after the time limit on the app
 * clock: a server that sends its headers and then stalls times out like one that never answers.
 */
export function createHttpClient(transport: HttpTransport): HttpClient {
  return {
    fetch(url, { timeoutMs, signal, ...init }) {
      if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
        return Promise.reject(new RangeError(`timeoutMs must be a positive number, got ${timeoutMs}`));
      }
      const controller = new AbortController();
      const abortFromCaller = () => controller.abort(signal?.reason);
      if (signal?.aborted) abortFromCaller();
      else signal?.addEventListener('abort', abortFromCaller, { once: true });
      return new Promise<Response>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          reject(new HttpTimeoutError(url, timeoutMs));
          controller.abort();
        }, timeoutMs);
        const aborted = new Promise<never>((_, rejectAborted) => {
          const onAbort = () => rejectAborted(controller.signal.reason ?? new DOMException('aborted', 'AbortError'));
          if (controller.signal.aborted) onAbort();
          else controller.signal.addEventListener('abort', onAbort, { once: true });
        });
        aborted.catch(() => undefined);
        const release = () => {
          clock.clearTimeout(timer);
          signal?.removeEventListener('abort', abortFromCaller);
        };
        transport(url, { ...init, signal: controller.signal })
          .then(async (response) => {
            const body = await Promise.race([response.arrayBuffer(), aborted]);
            const empty = NULL_BODY_STATUSES.has(response.status);
            return new Response(empty ? null : body, {
              status: response.status,
              statusText: response.statusText,
              headers: response.headers,
            });
          })
          .then(
            (response) => {
              release();
              resolve(response);
            },
            (error: unknown) => {
              release();
              reject(error);
            },
          );
      });
    },
  };
}

let installed: HttpClient | null = null;

export function http(): HttpClient {
  installed ??= createHttpClient((url, init) => globalThis.fetch(url, init));
  return installed;
}

export function installHttp(client: HttpClient): void {
  installed = client;
}

type FakeRoute = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Answers through `route` (by default 404); `requests` lists what was sent. A route that never
 * settles stands for a server that does not answer, and honours the abort signal.
 */
export class FakeHttpTransport {
  readonly requests: { url: string; init: RequestInit }[] = [];

  constructor(public route: FakeRoute = () => new Response(null, { status: 404 })) {}

  readonly send: HttpTransport = (url, init) => {
    this.requests.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new DOMException('aborted', 'AbortError')), {
        once: true,
      });
      Promise.resolve(this.route(url, init)).then(resolve, reject);
    });
  };

  /** A route that never answers. */
  static silent(): FakeRoute {
    return () => new Promise<Response>(() => undefined);
  }

  /** A route that sends its headers and the start of a body, then nothing more. */
  static stalledBody(): FakeRoute {
    return () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"'));
          },
        }),
        { status: 200 },
      );
  }
}

/** Installs a client over a fresh fake transport and returns the transport. */
export function installFakeHttp(route?: FakeRoute): FakeHttpTransport {
  const transport = new FakeHttpTransport(route);
  installHttp(createHttpClient(transport.send));
  return transport;
}
