/*
 * Checks how the mixed-load bench names the route of a raw request and how it splits latency
 * figures by route. Requests go in as raw HTTP bytes and latencies as plain numbers, so no server
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { RouteLatencies, routeOf } from '../bench/mixed-load';

describe('the server bench by route', () => {
  it.each([
    ['GET /GetUserSearchList?page=0&limit=30 HTTP/1.1\r\nHost: x\r\n\r\n', 'GET /GetUserSearchList'],
    ['GET //GetByMessages?uid=7 HTTP/1.1\r\n\r\n', 'GET /GetByMessages'],
    ['POST /SendMessages HTTP/1.1\r\nContent-Type: application/json\r\n\r\n{"a":"?"}', 'POST /SendMessages'],
    ['GET /hello HTTP/1.1\r\n\r\n', 'GET /hello'],
    ['garbage', '?'],
  ])('names the route of %j', (line, route) => {
    expect(routeOf(Buffer.from(line, 'latin1'))).toBe(route);
  });

  it('names no route without a request', () => {
    expect(routeOf(undefined)).toBe('?');
  });

  it("tells a slow route's share of the slowest answers from its share of all answers", () => {
    const routes = new RouteLatencies();
    // 90 quick answers of one route, 10 of another of which 4 are far slower than everything.
    for (let k = 0; k < 90; k++) routes.add('GET /fast', 10 + (k % 10));
    // Gives six times 12, then 56 to 59. Those four are the only values above 50, so this route
    // has 4 of 4 in the tail and the fast one none.
    for (let k = 0; k < 10; k++) routes.add('GET /slow', k < 6 ? 12 : 50 + k);
    const figures = routes.figures(50);
    // The fast route holds 10 to 19, nine times each. Sorted, index 45 of 90 is 15, the expected
    // p50.
    expect(figures['GET /fast']).toEqual({ share: 0.9, tailShare: 0, p50: 15, p99: 19, max: 19 });
    expect(figures['GET /slow']).toEqual({ share: 0.1, tailShare: 1, p50: 12, p99: 59, max: 59 });
  });
});
