/** The native platform the app runs on, or undefined in a browser. */
export type NativePlatform = 'android' | 'ios';

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Detects the native bridge the way Capacitor itself does, without loading Capacitor: the device
 * plugins are loaded on first use so that none of them weighs on the first screen.
 */
export function nativePlatform(win: unknown = globalThis): NativePlatform | undefined {
  const w = win as BridgeWindow | undefined;
  if (w?.androidBridge) return 'android';
  if (w?.webkit?.messageHandlers?.bridge) return 'ios';
  return undefined;
}

/** Runs a device call and logs instead of throwing when the facility is missing or refuses. */
export async function quietly<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (error) {
    console.warn(`${what} failed`, error);
    return undefined;
  }
}
