/*
 * Checks that the two ways of wiring the HTTP layer, one setting up everything and one giving
 * hooks to the app root, connect it to callbacks and shared services. Both send client calls to a
 * fake backend and watch what gets called. The singletons are reset before each test because the
 * wiring is global and would carry over.
 */
import { beforeEach, expect, it } from 'vitest';
import { ShowToastEvent, UiEventBus } from '../core/events/ui_event_bus';
import { DioClient, ServiceDioFactory } from '../core/network/dio_client';
import { AxiosTransport } from '../core/network/http_transport';
import { FakeBackend, envelope, testKey } from '../core/network/testing/fake_backend';
import { createMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService, SESSION_PATH } from './device_activation_service';
import { httpRootHooks, setupHttp } from './http_setup';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  CryptoSession.resetForTests();
  DeviceActivationService.resetForTests();
  DioClient.resetForTests();
  UiEventBus.resetForTests();
});

it('wires the app toast bus, the encryption session, the handshake and the stored sign-in', async () => {
  const backend = new FakeBackend((r) => (r.path === SESSION_PATH ? { status: 204 } : { status: 404, json: { title: '没有这个房间' } }));
  const toasts: string[] = [];
  UiEventBus.instance.subscribe((event) => event instanceof ShowToastEvent && toasts.push(event.message));
  let cleared = 0;
  // handshakeSession answers false without a request when no device key is held, so this
  // enrollment is what makes the session call happen.
  await CryptoSession.instance.saveDevice('0f1e2d3c4b5a49788796a5b4c3d2e1f0', testKey(1), 1);
  setupHttp({
    show: () => {},
    hide: () => {},
    readToken: async () => 'T1',
    clearStoredSignIn: async () => void (cleared += 1),
    transport: new AxiosTransport(backend.adapter),
    baseUrl: 'https://api.venue.test',
  });

  await ServiceDioFactory.create('room').get('/room/9').catch(() => {});
  await new Promise((r) => setTimeout(r, 0));
  expect(backend.requests.map((r) => r.path)).toEqual([SESSION_PATH, '/room/9']);
  // The 204 answer settles the session as plain text, which counts as ready without a session key.
  expect(CryptoSession.instance.sessionReady).toBe(true);
  expect(toasts).toEqual(['没有这个房间']);

  await DioClient._handleUnauthorized();
  expect(cleared).toBe(1);
});

it('gives the app root its init and sign-out hooks', async () => {
  const backend = new FakeBackend(() => envelope([]));
  // httpRootHooks is given no transport here, so the fake one is set on the client directly, ahead
  // of the first request.
  DioClient.sharedHttpClientAdapter = new AxiosTransport(backend.adapter);
  const hooks = httpRootHooks({ readToken: async () => undefined, clearStoredSignIn: async () => {} });
  let shows = 0;
  hooks.init(() => void (shows += 1), () => {});
  let signedOut = 0;
  hooks.setOnUnauthorized(() => void (signedOut += 1));
  await ServiceDioFactory.create('room').get('/room/list');
  await DioClient._handleUnauthorized();
  expect([shows, signedOut]).toEqual([1, 1]);
});
