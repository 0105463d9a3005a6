import { InjectionToken } from '@angular/core';
import { isEntry } from './lists/list-answers';

/** Deployment values, read from `config.json` beside index.html before the app starts. */
export interface AppSettings {
  /** REST base URL; always ends with "/". */
  readonly apiUrl: string;
  /** Socket.IO endpoint and its client options (empty in every deployment so far). */
  readonly realtime: { readonly url: string; readonly options: Record<string, unknown> };
  /** Android push sender id; may be empty where push is not set up. */
  readonly pushSenderId: string;
  /**
   * Requests beyond the service's own protocol that this deployment's server answers. The service's
   * own servers know none of them, so a missing list means none and the app offers nothing that
   * needs one.
   */
  readonly serverFeatures: readonly ServerFeature[];
}

/** The names `serverFeatures` may list, each the feature that one or more extra requests carry. */
export const SERVER_FEATURES = ['revokeToken', 'deleteAccount', 'block', 'liveChat'] as const;
export type ServerFeature = (typeof SERVER_FEATURES)[number];

/** Whether the deployment's server answers the requests of `feature`. */
export function hasServerFeature(settings: AppSettings, feature: ServerFeature): boolean {
  return settings.serverFeatures.includes(feature);
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** Raised when config.json is missing, unreadable or incomplete. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks the parsed config.json and returns typed settings, or throws a `SettingsError` naming the fault. */
export function parseSettings(raw: unknown): AppSettings {
  if (!isEntry(raw)) throw new SettingsError('config.json bir JSON nesnesi değil.');
  const { apiUrl, realtime, pushSenderId, serverFeatures } = raw;
  if (!isHttpUrl(apiUrl)) throw new SettingsError('config.json: "apiUrl" eksik ya da geçersiz.');
  if (!apiUrl.endsWith('/')) throw new SettingsError('config.json: "apiUrl" "/" ile bitmeli.');
  if (!isEntry(realtime) || !isHttpUrl(realtime['url'])) {
    throw new SettingsError('config.json: "realtime.url" eksik ya da geçersiz.');
  }
  const options = realtime['options'] ?? {};
  if (!isEntry(options)) throw new SettingsError('config.json: "realtime.options" bir nesne olmalı.');
  if (pushSenderId !== undefined && typeof pushSenderId !== 'string') {
    throw new SettingsError('config.json: "pushSenderId" metin olmalı.');
  }
  return {
    apiUrl,
    realtime: { url: realtime['url'], options },
    pushSenderId: pushSenderId ?? '',
    serverFeatures: parseServerFeatures(serverFeatures),
  };
}

function parseServerFeatures(value: unknown): ServerFeature[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SettingsError('config.json: "serverFeatures" bir liste olmalı.');
  const known: readonly unknown[] = SERVER_FEATURES;
  for (const name of value) {
    if (!known.includes(name)) {
      throw new SettingsError(
        `config.json: "serverFeatures" bilinmeyen bir özellik içeriyor: ${JSON.stringify(name)}. ` +
          `Bilinenler: ${SERVER_FEATURES.join(', ')}.`,
      );
    }
  }
  return [...new Set(value as ServerFeature[])];
}

/** Fetches and checks config.json; any failure becomes a `SettingsError`. */
export async function loadSettings(fetchFn: typeof fetch = fetch, url = 'config.json'): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch (cause) {
    throw new SettingsError(`config.json okunamadı (${String(cause)}).`);
  }
  if (!response.ok) throw new SettingsError(`config.json okunamadı (HTTP ${response.status}).`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('config.json geçerli bir JSON değil.');
  }
  return parseSettings(raw);
}
