import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirstContent } from '../app/first-content';
import { APP_SETTINGS, hasServerFeature } from '../app/settings';
import { AuthServices } from './auth-services';

/** What the app uses of a Socket.IO client socket. */
export interface RealtimeSocket {
  /** True while connected or trying to (re)connect. */
  readonly active: boolean;
  /** True while connected. */
  readonly connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  /** For the socket's own connection event. */
  once(event: 'connect', listener: () => void): unknown;
  off(event: 'connect', listener: () => void): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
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
 * emits until it is connected. Listeners are registered only by `listen`, which only the live
 * chat uses.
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
   * Sends an event only on a connected socket, waiting up to `waitMs` for the connection; true
   * when it was handed over. Otherwise nothing is sent, not even later: the sender has been told
   * it failed and may try again, and a buffered copy would then arrive twice.
   */
  async emitConnected(event: string, waitMs: number, ...args: unknown[]): Promise<boolean> {
    const socket = await this.ensure();
    if (!socket) return false;
    if (!socket.connected) {
      if (!socket.active) socket.connect();
      if (!(await connectedWithin(socket, waitMs))) return false;
    }
    socket.emit(event, ...args);
    return true;
  }

  /** Registers a handler on the socket (including its own "connect" and "disconnect"). */
  listen(event: string, handler: (...args: unknown[]) => void): void {
    void this.ensure().then((socket) => socket?.on(event, handler));
  }

  /** Drops the connection and opens it again, so that a new handshake is made. */
  reconnect(): void {
    void this.ensure().then((socket) => {
      if (!socket) return;
      socket.disconnect();
      socket.connect();
    });
  }

  /**
   * Closes the connection until the next `connect` (a sign-out: the member is gone, the socket
   * goes with them). The socket itself stays, with its listeners, and connects again for the next
   * member with a fresh handshake.
   */
  disconnect(): void {
    void this.socket?.then((socket) => socket?.disconnect());
  }

  private ensure(): Promise<RealtimeSocket | undefined> {
    this.socket ??= this.open(this.url, this.options).catch((error: unknown) => {
      // The app works without the real-time server; only its events are lost. A later call tries again.
      console.error('Real-time client could not be started', error);
      this.socket = undefined;
      return undefined;
    });
    return this.socket;
  }
}

/** True once `socket` connects, false when `ms` passed first. */
function connectedWithin(socket: RealtimeSocket, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const onConnect = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      socket.off('connect', onConnect);
      resolve(socket.connected);
    }, ms);
    socket.once('connect', onConnect);
  });
}

/**
 * How the app opens its socket; tests give a recording one. The tabs ask for the connection as
 * they are created, while the search list is still being built: the client's code and the
 * handshake's answers would then run between the list's answer and its first cells, so the
 * socket is opened at the first idle moment after those are painted. Emits wait for it in
 * order, as for any connection still being set up.
 */
export const SOCKET_OPENER = new InjectionToken<SocketOpener>('SOCKET_OPENER', {
  providedIn: 'root',
  factory: () => {
    const firstContent = inject(FirstContent);
    return (url, options) => firstContent.paintedAndIdle().then(() => openSocketIo(url, options));
  },
});

/**
 * The app's single real-time connection, shared by `MessageServices` and `KissServices`. Where the
 * deployment's server offers live chat, every handshake also carries the member's bearer token
 * (`auth.token`), read afresh for each (re)connection.
 */
@Injectable({ providedIn: 'root' })
export class Realtime {
  private readonly settings = inject(APP_SETTINGS);
  private readonly auths = inject(AuthServices);
  /** Whether the server pushes messages, typing and seen to authenticated sockets. */
  readonly live = hasServerFeature(this.settings, 'liveChat');
  private handshakeToken: string | undefined;
  private readonly link = new RealtimeLink(
    this.settings.realtime.url,
    this.live
      ? { ...this.settings.realtime.options, auth: this.handshakeAuth() }
      : this.settings.realtime.options,
    inject(SOCKET_OPENER),
  );

  connect(): void {
    this.link.connect();
  }

  emit(event: string, ...args: unknown[]): void {
    this.link.emit(event, ...args);
  }

  /** Closes the connection until the next `connect` (sign-out). */
  disconnect(): void {
    this.link.disconnect();
  }

  /** Sends on a connected socket only (waiting up to `waitMs`); true when handed over. */
  emitConnected(event: string, waitMs: number, ...args: unknown[]): Promise<boolean> {
    return this.link.emitConnected(event, waitMs, ...args);
  }

  /** Live chat only: a handler for an event the server sends. */
  listen(event: string, handler: (...args: unknown[]) => void): void {
    if (this.live) this.link.listen(event, handler);
  }

  /**
   * Live chat only: a handshake made for another member's token (or none) is made again, so the
   * socket receives the events of the member signed in now.
   */
  renewHandshake(): void {
    if (!this.live || this.handshakeToken === undefined) return;
    if (this.handshakeToken !== (this.auths.getAuth()?.access_token ?? '')) this.link.reconnect();
  }

  private handshakeAuth(): (send: (data: { token: string }) => void) => void {
    return (send) => {
      this.handshakeToken = this.auths.getAuth()?.access_token ?? '';
      send({ token: this.handshakeToken });
    };
  }
}
