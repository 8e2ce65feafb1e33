/*
 * Checks the HTTP client's time limit, its abort handling and the response it rebuilds, without a
 * network or real waiting. Each test installs a fake transport whose route decides how the server
 * behaves, then moves a fake app clock to reach the limit. The recorded requests expose the abort
 * signal the client passed down, and the pending timer count shows whether it cleaned up.
 */
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../clock';
import { FakeHttpTransport, HttpTimeoutError, http, installFakeHttp } from './http';

describe('http with a time limit', () => {
  let clock: FakeClock;

  // The fake clock has to be in place before a request starts, because the client sets its timer
  // on the app clock at that moment.
  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
  });

  afterEach(() => {
    resetClock();
  });

  test('an answer within the limit is handed back and its timer dropped', async () => {
    const transport = installFakeHttp(() => Response.json({ ok: true }));
    const response = await http().fetch('https://api.example.test/v1/forecast', { timeoutMs: 5_000, method: 'GET' });
    expect(await response.json()).toEqual({ ok: true });
    expect(transport.requests.map((request) => [request.url, request.init.method])).toEqual([
      ['https://api.example.test/v1/forecast', 'GET'],
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a server that never answers fails with a timeout and the request is aborted', async () => {
    const transport = installFakeHttp(FakeHttpTransport.silent());
    const result = http()
      .fetch('https://router.example.test/route/v1/cycling/7,45;7.1,45.1', { timeoutMs: 8_000 })
      .catch((error: unknown) => error);
    // One millisecond short of the limit the request must still be running; the next advance of 1
    // ms reaches 8,000 exactly and fires the timer.
    await clock.advanceAsync(7_999);
    expect(transport.requests[0]?.init.signal?.aborted).toBe(false);
    await clock.advanceAsync(1);
    const error = await result;
    // The client rejects with the timeout before it aborts the transport. The abort's own
    // rejection arrives second and has no effect on the settled promise.
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).timeoutMs).toBe(8_000);
    expect(transport.requests[0]?.init.signal?.aborted).toBe(true);
  });

  test('a body that stalls after the headers times out too, and a whole body within the limit is handed back', async () => {
    // Here the transport itself succeeds, since the headers arrive. Only the race between reading
    // the body and the abort can end the request.
    const transport = installFakeHttp(FakeHttpTransport.stalledBody());
    const result = http().fetch('https://router.example.test/slow', { timeoutMs: 8_000 }).catch((error: unknown) => error);
    await clock.advanceAsync(8_000);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
    expect(transport.requests[0]?.init.signal?.aborted).toBe(true);

    installFakeHttp(() => new Response('done', { status: 201, statusText: 'Created', headers: { 'x-kind': 'a' } }));
    const response = await http().fetch('https://x.test/', { timeoutMs: 1_000 });
    expect([response.status, response.statusText, response.headers.get('x-kind'), await response.text()]).toEqual([
      201,
      'Created',
      'a',
      'done',
    ]);
    // A Response with status 204 may not be built with a body, not even an empty buffer, so the
    // client has to pass null when it rebuilds this one.
    installFakeHttp(() => new Response(null, { status: 204 }));
    expect((await http().fetch('https://x.test/', { timeoutMs: 1_000 })).status).toBe(204);
    expect(clock.pendingTimers).toBe(0);
  });

  test('the caller can still abort on its own signal', async () => {
    installFakeHttp(FakeHttpTransport.silent());
    const caller = new AbortController();
    const result = http().fetch('https://x.test/', { timeoutMs: 60_000, signal: caller.signal }).catch((error: unknown) => error);
    caller.abort(new Error('screen closed'));
    await flushMicrotasks();
    // The caller's abort reason travels through the client's own controller to the transport and
    // comes back unchanged, not as a timeout.
    expect(await result).toEqual(new Error('screen closed'));
    expect(clock.pendingTimers).toBe(0);
  });

  test('a transport failure is passed on as it is', async () => {
    installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http().fetch('https://x.test/', { timeoutMs: 1_000 })).rejects.toThrow(TypeError);
  });

  test.each([0, -5, Number.NaN])('a time limit of %s is refused before anything is sent', async (timeoutMs) => {
    const transport = installFakeHttp();
    await expect(http().fetch('https://x.test/', { timeoutMs })).rejects.toThrow(RangeError);
    // The limit is checked before the transport is called, so a refused request leaves no record.
    expect(transport.requests).toHaveLength(0);
  });
});
