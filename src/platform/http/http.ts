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

/** Sends through `transport`, giving up after the time limit on the app clock. */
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
        transport(url, { ...init, signal: controller.signal }).then(resolve, reject).finally(() => {
          clock.clearTimeout(timer);
          signal?.removeEventListener('abort', abortFromCaller);
        });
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
}

/** Installs a client over a fresh fake transport and returns the transport. */
export function installFakeHttp(route?: FakeRoute): FakeHttpTransport {
  const transport = new FakeHttpTransport(route);
  installHttp(createHttpClient(transport.send));
  return transport;
}
