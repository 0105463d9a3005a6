import { Provider } from '@angular/core';
import { APP_SETTINGS, type AppSettings } from '../../app/settings';
import { DEVICE_STORAGE_BACKEND, type KeyValueBackend } from '../../platform/device-storage';
import { DeviceInfo } from '../../platform/device-info';
import { SECURE_STORAGE_BACKEND, type SecretBackend } from '../../platform/secure-storage';
import { SOCKET_OPENER, type RealtimeSocket } from '../realtime';
import { FETCH } from '../rest-client';

/** One request as it left the app. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text; a multipart body is kept as its Blob. */
  body: string | Blob | undefined;
  /** The abort signal the request was sent with. */
  signal?: AbortSignal | null;
}

/**
 * How the fake server answers one request. 'hang' never answers: the request ends only when the
 * app aborts it, as a real `fetch` does.
 */
export type FakeAnswer = { status?: number; body?: string } | 'network-error' | 'hang';

export const TEST_SETTINGS: AppSettings = {
  apiUrl: 'http://api.test/',
  realtime: { url: 'http://realtime.test:4003', options: {} },
  pushSenderId: '',
  serverFeatures: [],
};

export const DEVICE_ID = 'device-1';

/** A fetch that records every request and answers from a queue (default: 200 with "{}"). */
export class FakeFetch {
  readonly sent: SentRequest[] = [];
  private readonly answers: FakeAnswer[] = [];
  fallback: FakeAnswer = { status: 200, body: '{}' };

  answer(...answers: FakeAnswer[]): void {
    this.answers.push(...answers);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    this.sent.push({
      method: init.method ?? 'GET',
      url: String(input),
      headers,
      body: init.body as string | Blob | undefined,
      signal: init.signal,
    });
    const answer = this.answers.shift() ?? this.fallback;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        const signal = init.signal;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const status = answer.status ?? 200;
    return new Response(status === 204 ? null : (answer.body ?? ''), { status });
  };

  last(): SentRequest {
    const request = this.sent.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

/** A persistent key-value store in memory; `data` survives a new TestBed when passed again. */
export function memoryKeyValue(
  data = new Map<string, string>(),
): KeyValueBackend & { data: Map<string, string> } {
  return {
    data,
    load: async () => new Map(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

/** A secret store in memory, inspectable by tests. */
export function memorySecretStore(
  data = new Map<string, string>(),
): SecretBackend & { data: Map<string, string> } {
  return {
    data,
    load: async () => new Map(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  };
}

/**
 * A socket that records its emits, connects and listeners; `receive` plays a server event. It is
 * connected unless a test says otherwise (`disconnectNow`); `connectNow()` then makes it connect as
 * a server would answer, telling those waiting for the connection.
 */
export class FakeSocket implements RealtimeSocket {
  active = true;
  connected = true;
  readonly emitted: [string, ...unknown[]][] = [];
  readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  connects = 0;
  disconnects = 0;
  private readonly onConnect = new Set<() => void>();
  connect(): void {
    this.connects++;
    this.active = true;
  }
  disconnect(): void {
    this.disconnects++;
    this.active = false;
  }
  emit(event: string, ...args: unknown[]): void {
    this.emitted.push([event, ...args]);
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }
  receive(event: string, ...args: unknown[]): void {
    for (const handler of this.listeners.get(event) ?? []) handler(...args);
  }
  once(_event: 'connect', listener: () => void): void {
    this.onConnect.add(listener);
  }
  off(_event: 'connect', listener: () => void): void {
    this.onConnect.delete(listener);
  }
  /** Connection lost: Socket.IO keeps trying. */
  disconnectNow(): void {
    this.connected = false;
  }
  connectNow(): void {
    this.connected = true;
    for (const listener of [...this.onConnect]) listener();
    this.onConnect.clear();
  }
  /** How many wait for the connection. */
  connectWaiters(): number {
    return this.onConnect.size;
  }
}

export interface FakeEnvironment {
  fetch: FakeFetch;
  storage: ReturnType<typeof memoryKeyValue>;
  secrets: ReturnType<typeof memorySecretStore>;
  socket: FakeSocket;
  opened: { url: string; options: Record<string, unknown> }[];
  providers: Provider[];
}

/** The device as the app sees it on the web: its id known once it has been read. */
function fakeDevice(): Pick<DeviceInfo, 'id' | 'knownId' | 'isDevice' | 'platform' | 'ready'> {
  let read = false;
  return {
    id: async () => ((read = true), DEVICE_ID),
    knownId: () => (read ? DEVICE_ID : undefined),
    isDevice: () => false,
    platform: () => 'web',
    ready: async () => undefined,
  };
}

/** Providers that put every service in front of recorded fakes. */
export function fakeEnvironment(storage = memoryKeyValue(), secrets = memorySecretStore()): FakeEnvironment {
  const fetch = new FakeFetch();
  const socket = new FakeSocket();
  const opened: { url: string; options: Record<string, unknown> }[] = [];
  return {
    fetch,
    storage,
    secrets,
    socket,
    opened,
    providers: [
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: FETCH, useValue: fetch.fetch },
      { provide: DEVICE_STORAGE_BACKEND, useValue: async () => storage },
      { provide: SECURE_STORAGE_BACKEND, useValue: async () => secrets },
      {
        provide: SOCKET_OPENER,
        useValue: async (url: string, options: Record<string, unknown>) => {
          opened.push({ url, options });
          return socket;
        },
      },
      { provide: DeviceInfo, useValue: fakeDevice() },
    ],
  };
}

/** Lets queued promise work (write-through, socket loading) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
