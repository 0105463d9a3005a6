import autocannon, { type Result } from 'autocannon';
import fs from 'node:fs';
import { kissLoad, mixedRequest, RouteLatencies, routeOf, type Cast, type RouteFigures } from './mixed-load';

/** What one run of the load client does; written to a file by the bench, passed as argv[2]. */
export interface LoadPlan {
  /** REST servers; the connections are dealt out over them in turn. */
  rest: string[];
  /** Real-time servers for the kisses, beside the REST load; none for the bare route. */
  realtime: string[];
  /** The seeded members to speak for; absent, every request is the bare route's GET /hello. */
  cast?: Cast;
  connections: number;
  seconds: number;
  kissesPerSecond: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed connections and answers other than 2xx, apart from `limited`. */
  errors: number;
  /**
   * 429 answers: an allowance used up (the members' shared message allowance, at the pair's
   * rates), which is the limit doing its work, not a fault of the server.
   */
  limited: number;
  /** Answers with a status of 300 or more, by status. */
  refused: Record<string, number>;
  kisses?: number;
  /** Share of one core the client itself used: near 1, the client and not the server set the pace. */
  clientCpu: number;
  /** The same answers by route, to see which of them make the slowest 1 %. */
  routes: Record<string, RouteFigures>;
}

/** The part of autocannon's client the per-route figures read (not in its published API). */
interface AnsweringClient {
  requestIterator?: { currentRequest?: { requestBuffer?: Buffer } };
}

function percentile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * The load generator of `npm run bench:server`, in a process of its own so that neither the
 * bench's seeding nor its bookkeeping shares a core with it, and the same for every target
 * (the bare route included). Latencies are taken from every answer of every target, so that
 * several server processes get one set of percentiles.
 */
async function main(): Promise<void> {
  const plan = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as LoadPlan;
  let latencies = new Float64Array(1 << 20);
  let count = 0;
  const refused: Record<string, number> = {};
  const routes = new RouteLatencies();
  const kisses =
    plan.cast && plan.realtime.length > 0
      ? kissLoad(plan.realtime, plan.cast.actors, plan.kissesPerSecond)
      : undefined;
  const cpuBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const results = await Promise.all(
    plan.rest.map(
      (url, k) =>
        new Promise<Result>((resolve, reject) => {
          const share =
            Math.floor(plan.connections / plan.rest.length) +
            (k < plan.connections % plan.rest.length ? 1 : 0);
          const cast = plan.cast;
          const instance = autocannon(
            {
              url,
              connections: share,
              duration: plan.seconds,
              requests: cast
                ? [{ setupRequest: () => mixedRequest(cast) }]
                : [{ method: 'GET', path: '/hello' }],
            },
            (err, result) => (err ? reject(err) : resolve(result)),
          );
          // Without pipelining the client's current request is the one just answered.
          instance.on('response', (client: AnsweringClient, status: number, _bytes: number, ms: number) => {
            if (count === latencies.length) {
              const grown = new Float64Array(latencies.length * 2);
              grown.set(latencies);
              latencies = grown;
            }
            latencies[count++] = ms;
            routes.add(routeOf(client.requestIterator?.currentRequest?.requestBuffer), ms);
            if (status >= 300) refused[status] = (refused[status] ?? 0) + 1;
          });
        }),
    ),
  );
  const wallUs = Number(process.hrtime.bigint() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const stored = kisses?.stop();
  const sorted = latencies.subarray(0, count).sort();
  const p99 = percentile(sorted, 0.99);
  const figures: LoadFigures = {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: percentile(sorted, 0.5),
    p99,
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0) - (refused['429'] ?? 0),
    limited: refused['429'] ?? 0,
    refused,
    kisses: stored === undefined ? undefined : stored / plan.seconds,
    clientCpu: (cpu.user + cpu.system) / wallUs,
    routes: routes.figures(p99),
  };
  process.stdout.write(`RESULT ${JSON.stringify(figures)}\n`);
  process.exit(0);
}

main().catch((err: unknown) => {
  process.stderr.write(`load client failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
