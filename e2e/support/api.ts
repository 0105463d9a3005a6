/*
 * Wraps Playwright's request context for the REST backend: login posts a form and returns the
 * token, which the other calls accept as an optional argument. No token is remembered between
 * calls, so one instance can act for several members. An answer outside 2xx becomes an exception
 * carrying the status and body text.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD } from './backend';

/** Reads and writes the demo backend's data over its ordinary REST routes, as a member would. */
export class Api {
  constructor(
    private readonly request: APIRequestContext,
    /** REST base URL, ending with "/". */
    readonly restUrl: string,
  ) {}

  /** Signs in over the token route; resolves with the auth record (holding `access_token` and `uid`). */
  async login(
    userName: string,
    password = DEMO_PASSWORD,
  ): Promise<Record<string, unknown> & { access_token: string; uid: number }> {
    // Encoding keeps the form intact when a value holds a separator: a&b is sent as a%26b.
    const form = `UserName=${encodeURIComponent(userName)}&Password=${encodeURIComponent(password)}&grant_type=password`;
    const response = await this.request.post(`${this.restUrl}token?ime=e2e&clientId=0`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: form,
    });
    if (!response.ok())
      throw new Error(`sign-in of ${userName} refused: ${response.status()} ${await response.text()}`);
    return response.json();
  }

  async get<T = unknown>(path: string, token?: string): Promise<T> {
    // Joined without a separator, so path comes without a leading slash.
    const response = await this.request.get(this.restUrl + path, { headers: this.headers(token) });
    if (!response.ok()) throw new Error(`GET ${path}: ${response.status()} ${await response.text()}`);
    const text = await response.text();
    // An empty body becomes undefined, because JSON.parse would throw on it; T is not checked at
    // run time.
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  async post<T = unknown>(path: string, body: unknown, token?: string): Promise<T> {
    const response = await this.request.post(this.restUrl + path, {
      headers: { ...this.headers(token), 'Content-Type': 'application/json' },
      data: JSON.stringify(body),
    });
    if (!response.ok()) throw new Error(`POST ${path}: ${response.status()} ${await response.text()}`);
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  private headers(token?: string): Record<string, string> {
    // An empty string counts as no token and sends no Authorization header.
    return token ? { Authorization: `Bearer ${token}` } : {};
  }
}
