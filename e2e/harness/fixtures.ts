import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { signIn, type Credentials } from './api';
import { byTestId, openApp, type AppPage, type OpenOptions } from './browser';
import { cameraShowing, waitForCodeInView } from './camera';
import { startServer, type StartOptions, type TestServer } from './server';
import { ensureWebBuild } from './webBuild';

// What every road file shares: its server and apps, and the steps most roads walk.
export * from './index';

export type SignedIn = Credentials & { phone: string };

export interface RoadOpenOptions extends OpenOptions {
  /** A fake back camera filming this text as a QR code (null: a pouch without one), allowed. */
  camera?: string | null;
}

export interface Road {
  /** The file's server, started in `before`. */
  readonly server: TestServer;
  /** Signs a fresh phone in through the API. */
  signIn(phone?: string): Promise<SignedIn>;
  /** Opens the app; every app opened so is closed with the road. */
  open(options?: RoadOpenOptions): Promise<AppPage>;
}

/**
 * The web build and one server for the suite (or file) it is called in: started before its
 * tests, stopped after them together with every app the road opened.
 */
export function useRoad(options: StartOptions = {}): Road {
  let server: TestServer | undefined;
  const pages: AppPage[] = [];
  before(async () => {
    ensureWebBuild();
    server = await startServer(options);
  });
  after(async () => {
    await Promise.all(pages.map((p) => p.close()));
    await server?.stop();
  });
  const road: Road = {
    get server() {
      if (!server) throw new Error('the road has no server before its `before` hook has run');
      return server;
    },
    signIn: (phone) => signIn(road.server, phone),
    async open({ camera, ...rest } = {}) {
      const withCamera: OpenOptions =
        camera === undefined
          ? rest
          : {
              ...rest,
              args: [...cameraShowing(camera), ...(rest.args ?? [])],
              permissions: ['camera', ...(rest.permissions ?? [])],
            };
      const app = await openApp(road.server, withCamera);
      pages.push(app);
      return app;
    },
  };
  return road;
}

/** A testID's element among those on show (a stack keeps the screens under it mounted). */
export const visible = (page: Page, id: string) => byTestId(page, id).filter({ visible: true });

/** Home to the record form: "new record", the camera with a pouch's code in view, capture. */
export async function scanPouch(page: Page): Promise<void> {
  await visible(page, 'home.newRecord').click();
  await waitForCodeInView(page);
  await visible(page, 'camera.capture').click();
  await visible(page, 'record.form').waitFor();
}

/** Fills what a record needs before "Далее": a typed sterilizer, steam, the first sub-mode. */
export async function fillRecord(page: Page, model = 'ГП-20'): Promise<void> {
  await visible(page, 'record.form.model').fill(model);
  await visible(page, 'record.form.mode.steam').click();
  await visible(page, 'record.form.submode.0').click();
}

/** Accepts every dialog the page raises and keeps its message, oldest first. */
export function acceptDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return dialogs;
}

/** Waits until one of `dialogs` holds `text`. */
export async function waitForDialog(dialogs: string[], text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!dialogs.some((d) => d.includes(text))) {
    if (Date.now() > deadline)
      throw new Error(`no dialog "${text}"; seen: ${JSON.stringify(dialogs)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The record ids of the journal rows mounted, in their order on screen. */
export async function journalRowIds(page: Page): Promise<number[]> {
  return page.$$eval('[data-testid^="journal.row."]', (els) =>
    els
      .map((el) => el.getAttribute('data-testid')!)
      .filter((id) => /^journal\.row\.\d+$/.test(id))
      .map((id) => Number(id.slice('journal.row.'.length))),
  );
}

/** The bytes behind a tab's address (a PDF the app opened), read from the app's own page. */
export async function readBlob(page: Page, url: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await (await fetch(u)).blob()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(s);
  }, url);
  return Buffer.from(b64, 'base64');
}

/** The month names the journal's filter shows (upper-cased there), January first. */
export const MONTH_NAMES = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;
