import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';

/** What the app uses of a Socket.IO client socket. */
export interface RealtimeSocket {
  /** True while connected or trying to (re)connect. */
  readonly active: boolean;
  connect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  /** Closes the connection for good: no reconnection follows. */
  disconnect(): unknown;
}

/** Creates a connecting socket for the endpoint. */
export type SocketOpener = (url: string, options: Record<string, unknown>) => Promise<RealtimeSocket>;

/**
 * The Socket.IO client is loaded on first use: it is not needed for the first screen, and the
 * first bundle has no room for it.
 */
export const openSocketIo: SocketOpener = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, { ...options });
};

/**
 * One connection to the real-time server. Emits made while the client module is still loading
 * are queued and go out in order once the socket exists; from then on Socket.IO itself buffers
 * emits until it is connected. No listener is registered: the server sends nothing we read.
 */
export class RealtimeLink {
  private socket: Promise<RealtimeSocket | undefined> | undefined;

  constructor(
    private readonly url: string,
    private readonly options: Record<string, unknown>,
    private readonly open: SocketOpener = openSocketIo,
  ) {}

  /** Opens the connection unless it is open or being opened. */
  connect(): void {
    void this.ensure().then((socket) => {
      if (socket && !socket.active) socket.connect();
    });
  }

  /** Sends an event once the socket stands (queued in call order until then). */
  emit(event: string, ...args: unknown[]): void {
    void this.ensure().then((socket) => socket?.emit(event, ...args));
  }

  /**
   * Closes the connection (a sign-out: the member is gone, the socket must go with them). The next
   * `connect` opens a fresh one; emits still queued for the old socket go nowhere.
   */
  disconnect(): void {
    const socket = this.socket;
    this.socket = undefined;
    void socket?.then((s) => s?.disconnect());
  }

  private ensure(): Promise<RealtimeSocket | undefined> {
    if (this.socket) return this.socket;
    const opening: Promise<RealtimeSocket | undefined> = this.open(this.url, this.options).catch(
      (error: unknown) => {
        // The app works without the real-time server; only its events are lost. A later call tries again.
        console.error('Real-time client could not be started', error);
        if (this.socket === opening) this.socket = undefined;
        return undefined;
      },
    );
    this.socket = opening;
    return opening;
  }
}

/** How the app opens its socket; tests give a recording one. */
export const SOCKET_OPENER = new InjectionToken<SocketOpener>('SOCKET_OPENER', {
  providedIn: 'root',
  factory: () => openSocketIo,
});

/** The app's single real-time connection, shared by `MessageServices` and `KissServices`. */
@Injectable({ providedIn: 'root' })
export class Realtime {
  private readonly settings = inject(APP_SETTINGS);
  private readonly link = new RealtimeLink(
    this.settings.realtime.url,
    this.settings.realtime.options,
    inject(SOCKET_OPENER),
  );

  connect(): void {
    this.link.connect();
  }

  emit(event: string, ...args: unknown[]): void {
    this.link.emit(event, ...args);
  }

  disconnect(): void {
    this.link.disconnect();
  }
}
