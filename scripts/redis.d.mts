export interface RunningRedis {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}
export function redisServerPath(): string;
export function freePort(): Promise<number>;
export function startRedis(options?: { port?: number; timeoutMs?: number }): Promise<RunningRedis>;
