/*
 * Runs `RealtimeLink` with the real Socket.IO client against a local server, without Angular, to
 * prove the ordering and buffering that a recording socket cannot show. Each test starts a server,
 * drives a link through `opener` and compares what the server recorded. Arrival takes real time,
 * so tests poll with `until` before they compare. Sockets and servers are collected as they are
 * created and closed after each test.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as ClientSocket } from 'socket.io-client';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeLink, openSocketIo, type SocketOpener } from './realtime';

interface Received {
  event: string;
  args: unknown[];
}

/** A Socket.IO server on 127.0.0.1 that records every event it receives, in order. */
async function startServer(
  port = 0,
): Promise<{ url: string; received: Received[]; close: () => Promise<void> }> {
  const http: HttpServer = createServer();
  const io = new Server(http);
  const received: Received[] = [];
  io.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
  });
  // Port 0 lets the system choose a free port, so the actual one can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const { port: bound } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    received,
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

/** A free port, found by binding and releasing one. */
async function freePort(): Promise<number> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return port;
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns at once; running out of time throws and fails the test.
 */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the real-time link against a real Socket.IO server', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  const sockets: ClientSocket[] = [];
  /** The app's own opener, keeping the sockets so that teardown can close them. */
  const opener: SocketOpener = async (url, options) => {
    // The link's own type shows only the part of the socket the app uses. The cast brings back the
    // client's full type for teardown.
    const socket = (await openSocketIo(url, options)) as unknown as ClientSocket;
    sockets.push(socket);
    return socket;
  };

  afterEach(async () => {
    // Clients go first, so that none tries to reconnect to a server being closed. `splice(0)` also
    // empties the list, so each test counts its sockets from index 0.
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('delivers "set-nickname" and "Kiss" emitted before the connection stands, in order, on one connection', async () => {
    const server = await startServer();
    cleanups.push(server.close);
    const link = new RealtimeLink(server.url, {}, opener);

    link.connect();
    link.emit('set-nickname', 7);
    link.emit('Kiss', { authorization: 'tok', uid: 7, toId: 7, fromId: 9 });
    // A second `connect` while the first is under way must reuse the same socket; the length check
    // at the end proves it.
    link.connect();
    link.emit('set-nickname', 8);

    await until(() => server.received.length === 3);
    expect(server.received).toEqual([
      { event: 'set-nickname', args: [7] },
      { event: 'Kiss', args: [{ authorization: 'tok', uid: 7, toId: 7, fromId: 9 }] },
      { event: 'set-nickname', args: [8] },
    ]);
    expect(sockets).toHaveLength(1);
  });

  it('delivers a "set-nickname" sent while the server is not yet up once the connection is made', async () => {
    const port = await freePort();
    const link = new RealtimeLink(`http://127.0.0.1:${port}`, {}, opener);
    link.connect();
    link.emit('set-nickname', '42');

    // Gives the first connection attempt time to fail, so delivery depends on the client retrying
    // and keeping the buffered emit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const server = await startServer(port);
    cleanups.push(server.close);
    await until(() => server.received.length > 0);
    expect(server.received).toEqual([{ event: 'set-nickname', args: ['42'] }]);
  });

  it('hands an event only to a connected socket: true when it is, false and never sent when the server is down', async () => {
    const server = await startServer();
    cleanups.push(server.close);
    const link = new RealtimeLink(server.url, {}, opener);
    // No `connect` call comes first: `emitConnected` opens the socket itself and waits up to 5
    // seconds for it.
    expect(await link.emitConnected('Kiss', 5_000, { uid: 7 })).toBe(true);
    await until(() => server.received.length === 1);

    const port = await freePort();
    const down = new RealtimeLink(`http://127.0.0.1:${port}`, {}, opener);
    // After 300 ms without a connection the call gives up before reaching `emit`, so the client
    // has nothing buffered for uid 8.
    expect(await down.emitConnected('Kiss', 300, { uid: 8 })).toBe(false);
    // The server comes up and the socket connects: the refused kiss must not arrive after all.
    const late = await startServer(port);
    cleanups.push(late.close);
    // Index 1 is the socket of `down`, the second link to open one in this test. It kept retrying
    // after the refused send.
    await until(() => sockets[1]?.connected === true);
    // Serves as a marker. A buffered kiss would go out on connecting, ahead of this event, so
    // finding `set-nickname` as the sole record shows that the kiss was never queued.
    down.emit('set-nickname', 8);
    await until(() => late.received.length === 1);
    expect(late.received).toEqual([{ event: 'set-nickname', args: [8] }]);
  });
});
