import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Api } from './api';
import { serveApp, type AppServer } from './app-server';
import { DEMO_PASSWORD, repoRoot, startBackend, type Backend } from './backend';

export { expect };
export { DEMO_PASSWORD };

/** The demo accounts that the seed creates. */
export const DEMO = { man: 'demo.erkek', woman: 'demo.kadin', noCity: 'demo.yeni' } as const;

/** A second member's phone in a test of its own context: the same device as the test's own page. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
  timezoneId: 'Europe/Istanbul',
} as const;

/** The keys of a SendMessages body, in the order the app writes them. */
export const SEND_MESSAGE_KEYS = [
  'authorization',
  'id',
  'uid',
  'toId',
  'toUserName',
  'toPhoto',
  'fromId',
  'fromUserName',
  'fromPhoto',
  'messages',
  'type',
  'systemUser',
];

/** One request that the page sent to the REST server, as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Full URL with the raw (still percent-encoded) query. */
  readonly url: string;
  /** Path and query after the REST base URL, e.g. "GetUserSearchList?page=0&limit=30&...". */
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

interface WorkerFixtures {
  appServer: AppServer;
  lastBackendStopper: void;
}

interface TestFixtures {
  /**
   * The demo backend of this test file: every file starts from a fresh copy of the seeded data,
   * so no file depends on what another one changed (counts, kisses, accounts).
   */
  backend: Backend;
  /** Every request the page sends to the REST server, in order. */
  requests: RecordedRequest[];
  api: Api;
}

/** The backend of the test file that this worker runs now. */
let fileBackend: { file: string; backend: Backend } | undefined;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  lastBackendStopper: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await fileBackend?.backend.stop();
      fileBackend = undefined;
    },
    { scope: 'worker', auto: true },
  ],
  appServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveApp(() => ({
        apiUrl: fileBackend?.backend.restUrl ?? 'http://127.0.0.1:9/',
        realtimeUrl: fileBackend?.backend.realtimeUrl ?? 'http://127.0.0.1:9',
      }));
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    if (fileBackend?.file !== testInfo.file) {
      const previous = fileBackend;
      fileBackend = undefined;
      await previous?.backend.stop();
      fileBackend = {
        file: testInfo.file,
        backend: await startBackend({ template: process.env['E2E_TEMPLATE'] }),
      };
    }
    await use(fileBackend.backend);
  },
  // Every page load asks config.json for the backend, so the page needs this file's backend up.
  baseURL: async ({ appServer, backend }, use) => {
    void backend;
    await use(appServer.url);
  },
  requests: async ({ page, backend }, use) => {
    const recorded: RecordedRequest[] = [];
    const onRequest = (request: Request) => {
      const url = request.url();
      // Photos are served under the REST base too; they are not requests of the services.
      if (
        !url.startsWith(backend.restUrl) ||
        request.method() === 'OPTIONS' ||
        request.resourceType() === 'image'
      )
        return;
      recorded.push({
        method: request.method(),
        url,
        path: url.slice(backend.restUrl.length),
        headers: request.headers(),
        body: request.postData(),
      });
    };
    page.on('request', onRequest);
    await use(recorded);
    page.off('request', onRequest);
  },
  api: async ({ request, backend }, use) => use(new Api(request, backend.restUrl)),
});

/** Signs in on the login screen and waits for the main tabs. */
export async function signIn(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Telefon veya Kullanıcı adı').fill(userName);
  await page.getByLabel('Parola', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await expect(page.getByRole('tab', { name: 'Ara', exact: true })).toBeVisible({ timeout: 15_000 });
}

const outputDir = path.join(repoRoot, 'e2e-output');

/** Keeps a screenshot of what the member sees under e2e-output/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  // Let Ionic's transitions settle so the picture shows the screen, not a half-slide.
  await page.waitForTimeout(350);
  await page.screenshot({ path: file });
  return file;
}

/** Fails with the list of violations when axe finds any (WCAG 2.0/2.1/2.2 A and AA). */
export async function expectNoAxeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  const look = async (): Promise<string[]> => {
    let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']);
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    // A toast or page caught in the middle of its fade is half transparent, and its text then fails
    // the contrast rule for what is only a passing frame: let every finite animation end first.
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    const { violations } = await builder.analyze();
    return violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  };
  // A toast's fade-out can still begin while axe looks (its time on screen ends then): what a second
  // look, after that fade, finds again is the screen's own.
  let summary = await look();
  if (summary.length > 0) summary = await look();
  expect(summary, 'axe violations').toEqual([]);
}
