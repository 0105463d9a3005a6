import { loadSettings, parseSettings, type AppSettings } from '../settings';

/** Where the last settings that config.json gave are kept for a start without the network. */
export const LAST_SETTINGS_KEY = 'eslesme.lastSettings';

/**
 * config.json, fresh from the network at every start; only when it cannot be reached at all (no
 * network: the installed web app starts from its cache) the settings of the last start that read
 * it. A file that answers with an error or bad content still stops the start: that is the
 * deployment's fault, and old settings would hide it.
 */
export async function loadSettingsOrLast(
  fetchFn: typeof fetch = fetch,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): Promise<AppSettings> {
  let unreachable = false;
  const tracking: typeof fetch = (input, init) =>
    fetchFn(input, init).catch((error: unknown) => {
      unreachable = true;
      throw error;
    });
  try {
    const settings = await loadSettings(tracking);
    remember(storage, settings);
    return settings;
  } catch (error) {
    const last = unreachable ? recall(storage) : undefined;
    if (!last) throw error;
    console.warn('config.json unreachable; starting with the settings of the last start', error);
    return last;
  }
}

function remember(storage: Pick<Storage, 'setItem'> | undefined, settings: AppSettings): void {
  try {
    storage?.setItem(LAST_SETTINGS_KEY, JSON.stringify(settings));
  } catch (error) {
    // Storage may be full or forbidden (private mode): the start goes on, only offline starts lose.
    console.warn('Settings not kept for an offline start', error);
  }
}

function recall(storage: Pick<Storage, 'getItem'> | undefined): AppSettings | undefined {
  try {
    const text = storage?.getItem(LAST_SETTINGS_KEY);
    return text ? parseSettings(JSON.parse(text)) : undefined;
  } catch {
    return undefined;
  }
}
