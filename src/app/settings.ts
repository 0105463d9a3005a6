import { InjectionToken } from '@angular/core';

/** Deployment values, read from `config.json` beside index.html before the app starts. */
export interface AppSettings {
  /** REST base URL; always ends with "/". */
  readonly apiUrl: string;
  /** Socket.IO endpoint and its client options (empty in every deployment so far). */
  readonly realtime: { readonly url: string; readonly options: Record<string, unknown> };
  /** Android push sender id; may be empty where push is not set up. */
  readonly pushSenderId: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** Raised when config.json is missing, unreadable or incomplete. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  if (!isRecord(raw)) throw new SettingsError('config.json bir JSON nesnesi değil.');
  const { apiUrl, realtime, pushSenderId } = raw;
  if (!isHttpUrl(apiUrl)) throw new SettingsError('config.json: "apiUrl" eksik ya da geçersiz.');
  if (!apiUrl.endsWith('/')) throw new SettingsError('config.json: "apiUrl" "/" ile bitmeli.');
  if (!isRecord(realtime) || !isHttpUrl(realtime['url'])) {
    throw new SettingsError('config.json: "realtime.url" eksik ya da geçersiz.');
  }
  const options = realtime['options'] ?? {};
  if (!isRecord(options)) throw new SettingsError('config.json: "realtime.options" bir nesne olmalı.');
  if (pushSenderId !== undefined && typeof pushSenderId !== 'string') {
    throw new SettingsError('config.json: "pushSenderId" metin olmalı.');
  }
  return { apiUrl, realtime: { url: realtime['url'], options }, pushSenderId: pushSenderId ?? '' };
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
