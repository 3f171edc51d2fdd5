/*
 * Checks that code loaded on first use is loaded once, shared by waiting callers, and loaded again
 * after a failure. The transport tests put a `DeferredTransport` under the real client pipeline
 * with a fake backend behind it, so a load failure is seen as the caller and the toasts see it.
 * The client test calls `deferredServiceClient` directly on a hand-made client. In both, the call
 * count of the mocked `load` is the main evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShowToastEvent } from '../events/ui_event_bus';
import { resetAppState } from '../state/store';
import { DeferredTransport } from './deferred_transport';
import { deferredServiceClient } from './deferred_service_client';
import { DioClient, ServiceDioFactory } from './dio_client';
import { AxiosTransport } from './http_transport';
import { FakeBackend, envelope } from './testing/fake_backend';
import { TestSession } from './testing/pipeline_fixture';
import type { ServiceClient } from './service_client';

afterEach(() => void resetAppState());

/** The base client over `transport`, with the toasts it shows. */
function pipelineOver(transport: DeferredTransport): string[] {
  // Returned while still empty; `emit` fills this same array later, so a test reads it after its
  // requests have settled.
  const toasts: string[] = [];
  DioClient.init({
    show: () => {},
    hide: () => {},
    readToken: async () => 'T1',
    clearStoredSignIn: async () => {},
    toasts: { emit: (event) => void (event instanceof ShowToastEvent && toasts.push(event.message)) },
    cryptoSession: new TestSession(),
    handshake: async () => false,
    transport,
    baseUrl: 'https://api.venue.test',
  });
  return toasts;
}

describe('DeferredTransport', () => {
  it('loads its transport once for the requests that wait for it, and sends through it', async () => {
    const backend = new FakeBackend(() => envelope({ ok: true }));
    const load = vi.fn(async () => new AxiosTransport(backend.adapter));
    pipelineOver(new DeferredTransport(load));
    const room = ServiceDioFactory.create('room');
    // Both requests start before either has an answer and share one loading promise, which is kept
    // after success.
    const answers = await Promise.all([room.get('/room/1'), room.get('/room/2')]);
    expect(answers.map((a) => a.body)).toEqual([{ ok: true }, { ok: true }]);
    expect(load).toHaveBeenCalledOnce();
    expect(backend.requests.map((r) => r.path)).toEqual(['/room/1', '/room/2']);
  });

  it('fails a request whose transport cannot load as a network failure with its toast, and loads again for the next', async () => {
    const backend = new FakeBackend(() => envelope({ ok: true }));
    // The first load rejects and later ones resolve. The `TypeError` must reach the pipeline
    // wrapped as a `connectionError`, because a failure of unknown kind would show no toast.
    const load = vi.fn<() => Promise<AxiosTransport>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    load.mockResolvedValue(new AxiosTransport(backend.adapter));
    const toasts = pipelineOver(new DeferredTransport(load));
    const room = ServiceDioFactory.create('room');
    await expect(room.get('/room/1')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(toasts).toEqual(['网络连接失败，请检查网络设置']);
    // The failed load cleared the stored promise, so this request calls `load` again instead of
    // meeting the old rejection.
    await expect(room.get('/room/1')).resolves.toMatchObject({ body: { ok: true } });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads without failing, and leaves a failed preload to the first request', async () => {
    const load = vi.fn<() => Promise<AxiosTransport>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new AxiosTransport(new FakeBackend().adapter));
    const transport = new DeferredTransport(load);
    await expect(transport.preload()).resolves.toBeUndefined();
    // A second preload takes the same path to the transport as a request would: one failed load
    // plus one good one makes two calls.
    await transport.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('deferredServiceClient', () => {
  it('makes its client once, with the first request, and again after a failed making', async () => {
    const made: ServiceClient = {
      request: async () => ({ status: 200, body: 'r', unwrapped: true }),
      get: async () => ({ status: 200, body: 'g', unwrapped: true }),
      post: async () => ({ status: 200, body: 'p', unwrapped: true }),
    };
    const load = vi.fn<() => Promise<ServiceClient>>().mockRejectedValueOnce(new Error('not loaded')).mockResolvedValue(made);
    const client = deferredServiceClient(load);
    expect(load).not.toHaveBeenCalled();
    // The loader's own error comes through unwrapped here, unlike in `DeferredTransport`, which
    // turns it into an `HttpFailure`.
    await expect(client.get('/x')).rejects.toThrow('not loaded');
    const answers = await Promise.all([client.get('/x'), client.post('/y', {}), client.request('GET', '/z')]);
    // Each method of `made` answers a different letter, so a call forwarded to the wrong method
    // would show.
    expect(answers.map((a) => a.body)).toEqual(['g', 'p', 'r']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
