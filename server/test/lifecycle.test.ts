/*
 * Pins the account rules to fixed inputs, then checks that shutting a server down ends its
 * connections and its database. The rule tests call the functions directly and pass the clock in
 * where a rule needs one, so they give the same result on any day and need no server. The shutdown
 * tests build real servers: one is closed through its Fastify instance while a client is
 * connected, the other through its own close() without having listened. Both then query the
 * repository, which must reject as not open, and close again to show that a second close does no
 * harm.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { birthDay, oldEnough, profileChangeAllowed, validPhone } from '../src/domain/account';
import { startServer } from './helpers';

describe('account rules', () => {
  it.each([
    ['05321234567', true],
    ['+905321234567', true],
    ['123456789', false], // nine digits
    ['1234567890123456', false], // sixteen
    ['0532 123 45 67', false],
    ['++905321234567', false],
    ['0532123456x', false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(validPhone(phone)).toBe(valid);
  });

  // A time part is cut off, and an impossible day gives undefined instead of rolling over into the
  // next month: 2001 is no leap year and April has 30 days.
  it.each([
    ['1990-05-01', '1990-05-01'],
    ['1990-05-01T00:00:00', '1990-05-01'],
    ['2000-02-29', '2000-02-29'],
    ['2001-02-29', undefined],
    ['1990-13-01', undefined],
    ['1990-04-31', undefined],
  ])('birth date %j is the day %j', (sent, day) => {
    expect(birthDay(sent)).toBe(day);
  });

  it('is old enough from the eighteenth birthday on, not a day before', () => {
    // Eighteen years before this day is 2008-06-15, so a member born then is just old enough and
    // one born a day later is not.
    const now = new Date('2026-06-15T12:00:00Z');
    expect(oldEnough('2008-06-15', now)).toBe(true);
    expect(oldEnough('2008-06-16', now)).toBe(false);
  });

  it('lets a profile change once every 24 hours', () => {
    const last = '2026-06-15T12:00:00.000Z';
    expect(profileChangeAllowed(null, new Date(last))).toBe(true);
    // One millisecond short of 24 hours is refused; exactly 24 hours, on the next line, is
    // allowed. A null, as above, stands for no earlier change.
    expect(profileChangeAllowed(last, new Date('2026-06-16T11:59:59.999Z'))).toBe(false);
    expect(profileChangeAllowed(last, new Date('2026-06-16T12:00:00.000Z'))).toBe(true);
  });
});

describe('closing the server', () => {
  it('closing the Fastify instance alone ends the sockets, the real-time port and the database', async () => {
    const server = await startServer();
    // Without reconnection: false the client would keep trying to reach the closed port after the
    // disconnect.
    const socket = connect(server.realtime, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // The listener is in place before the close begins, so the event cannot slip by unheard.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await server.app.fastify.close();
    expect(await disconnected).toBe('transport close');
    expect(server.app.io.httpServer.listening).toBe(false);
    await expect(server.app.repo.settings.cities()).rejects.toThrow(/not open/);
    // Closes a second time, which must not fail, and deletes the data folder startServer made.
    await server.close();
  });

  it('closes a server that never listened, database included', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-test-'));
    try {
      const app = await buildApp({ dataDir: dir });
      await app.close();
      await expect(app.repo.settings.cities()).rejects.toThrow(/not open/);
      await app.close();
    } finally {
      // buildApp was called directly, so the folder belongs to this test and startServer's cleanup
      // does not cover it.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
