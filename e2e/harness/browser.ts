import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { HEADER_DEVICE, HEADER_TOKEN } from '@kelvarin/contract';
import type { Credentials } from './api';
import { artifactsDir } from './paths';
import type { TestServer } from './server';

/** Chromium from the CHROMIUM_PATH setting or from PATH; the tests never download a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export interface AppPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Content-Security-Policy refusals in any tab of any app opened by this test file. */
  cspViolations: string[];
  /** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Stored in the page's storage before the app first loads, as the app itself stores them. */
  credentials?: Partial<Credentials>;
  /** Extra Chromium flags, e.g. a fake camera. */
  args?: string[];
  /** Permissions to grant the app's origin, e.g. ['camera']. */
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 with half a phone's viewport is the browser's 200 % zoom. */
  deviceScaleFactor?: number;
  /** Path inside the app to open; default '/'. */
  path?: string;
  /** Runs on the fresh context before the page is first opened, e.g. to hold back its scripts. */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
  /** When the first opening counts as done; 'commit' for a page whose scripts are held back. */
  waitUntil?: 'load' | 'commit';
}

const everyCspViolation: string[] = [];
// Once the file's suites and their clean-up are done: any refusal fails the file.
after(() => {
  assert.deepEqual(everyCspViolation, [], 'the app broke its Content-Security-Policy');
});

export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', ...args],
  });
}

/** Opens the web build served by `server` in a fresh browser, phone-sized by default. */
export async function openApp(server: TestServer, options: OpenOptions = {}): Promise<AppPage> {
  const browser = await launch(options.args);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'ru-RU',
    acceptDownloads: true,
  });
  if (options.permissions?.length) {
    await context.grantPermissions(options.permissions, { origin: server.origin });
  }
  if (options.credentials) {
    // Seed once per tab: a reload (the app's restart) must see what the app itself left behind.
    // The app stores them under the credential headers' names.
    const seed = { creds: options.credentials, keys: [HEADER_DEVICE, HEADER_TOKEN] as const };
    await context.addInitScript(({ creds, keys: [deviceKey, tokenKey] }: typeof seed) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      if (creds.device !== undefined) localStorage.setItem(deviceKey, creds.device);
      if (creds.token !== undefined) localStorage.setItem(tokenKey, creds.token);
      sessionStorage.setItem('e2e.seeded', '1');
    }, seed);
  }
  const cspViolations = everyCspViolation;
  // Reported by every document of the context, the journal's PDF tab included.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
  context.on('console', (msg) => {
    if (/Content Security Policy|CSP violation/.test(msg.text())) cspViolations.push(msg.text());
  });
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(server.origin + (options.path ?? '/'), { waitUntil: options.waitUntil });
  fs.mkdirSync(artifactsDir, { recursive: true });
  return {
    browser,
    context,
    page,
    errors,
    cspViolations,
    async shot(name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async close() {
      await browser.close();
    },
  };
}

/** A locator for a react-native-web testID. */
export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
