import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  byTestId,
  DEMO_QR,
  JournalSeeder,
  scanPouch,
  useRoad,
  visible,
  type AppPage,
  type Seeded,
  type SignedIn,
} from '../harness/fixtures';

const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SIZES = { phone: PHONE, desktop: DESKTOP } as const;
type Size = keyof typeof SIZES;

// The app's accent, with white text on it where the design asks for that pair: kept as it is.
const ACCENT = '#95b734';

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** Colour-contrast only: the foreground and background axe measured. */
  colours?: string[];
}

/** axe's critical and serious findings on the page as it stands. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the debugger protocol: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((n) => {
          const data = n.any.find((c) => c.data?.fgColor)?.data;
          return {
            id: v.id,
            impact: v.impact!,
            help: v.help,
            targets: n.target.map(String),
            ...(data ? { colours: [data.fgColor!, data.bgColor!] } : {}),
          };
        }),
      );
  });
}

/** A contrast finding that is the accent itself, with white on it or on white. */
const isAccentPair = (f: Finding) =>
  f.id === 'color-contrast' &&
  f.colours !== undefined &&
  f.colours.some((c) => c.toLowerCase() === ACCENT) &&
  f.colours.some((c) => c.toLowerCase() === '#ffffff');

interface Screen {
  name: string;
  /** Opens the app and brings the screen up. */
  reach(size: Size): Promise<AppPage>;
}

describe('axe on the main screens at phone and desktop sizes', () => {
  const road = useRoad();
  let creds: SignedIn;
  let record: Seeded;
  const table: { screen: string; size: Size; blocking: number; accent: number }[] = [];
  const accentFindings = new Set<string>();

  before(async () => {
    creds = await road.signIn();
    const now = new Date();
    record = await new JournalSeeder(road.server, creds).add(
      'mk-axe',
      new Date(now.getTime() - 60_000),
    );
  });

  const signedIn = (path: string, ready: string) => async (size: Size) => {
    const app = await road.open({ credentials: creds, viewport: SIZES[size], path });
    await visible(app.page, ready).waitFor();
    return app;
  };

  const screens: Screen[] = [
    {
      name: 'sign-in',
      async reach(size) {
        const app = await road.open({ viewport: SIZES[size] });
        await byTestId(app.page, 'auth.phone.input').waitFor();
        return app;
      },
    },
    {
      name: 'code',
      async reach(size) {
        const app = await road.open({ viewport: SIZES[size] });
        const { page } = app;
        await byTestId(page, 'auth.phone.input').pressSequentially('+79990001122');
        await byTestId(page, 'auth.phone.submit').click();
        await byTestId(page, 'auth.code.input').waitFor();
        return app;
      },
    },
    { name: 'home', reach: signedIn('/', 'home.newRecord') },
    {
      name: 'journal',
      reach: signedIn('/journal', 'journal.create'),
    },
    {
      name: 'journal, a row selected',
      async reach(size) {
        const path = size === 'desktop' ? `/journal?record=${record.id}` : '/journal';
        const app = await signedIn(path, 'journal.create')(size);
        if (size === 'desktop')
          await byTestId(app.page, 'journal.panel.info').getByText('mk-axe').waitFor();
        return app;
      },
    },
    {
      name: 'record details',
      async reach(size) {
        const app = await signedIn(`/journal/record/${record.id}`, 'record.details.info')(size);
        return app;
      },
    },
    {
      name: 'calendar open',
      async reach(size) {
        const app = await signedIn('/journal', 'journal.create')(size);
        await visible(app.page, 'header.calendar').click();
        await byTestId(app.page, 'calendar.close').waitFor();
        // The opening animation ends at full opacity.
        await app.page.waitForTimeout(900);
        return app;
      },
    },
    { name: 'account', reach: signedIn('/account', 'header.support') },
    { name: 'support', reach: signedIn('/account/support', 'support.send') },
    {
      name: 'record form',
      async reach(size) {
        const app = await road.open({ credentials: creds, viewport: SIZES[size], camera: DEMO_QR });
        await scanPouch(app.page);
        return app;
      },
    },
  ];

  for (const screen of screens) {
    for (const size of Object.keys(SIZES) as Size[]) {
      test(`${screen.name} at ${size}`, async () => {
        const app = await screen.reach(size);
        await app.page.waitForTimeout(300);
        const findings = await audit(app.page);
        const accent = findings.filter(isAccentPair);
        const blocking = findings.filter((f) => !isAccentPair(f));
        for (const f of accent)
          accentFindings.add(
            `${screen.name} / ${size}: ${f.targets.join(' ')} ${f.colours!.join(' on ')}`,
          );
        table.push({ screen: screen.name, size, blocking: blocking.length, accent: accent.length });
        await app.shot(`axe-${screen.name.replace(/[^a-z]+/g, '-')}-${size}`);
        await app.close();
        assert.deepEqual(
          blocking.map(
            (f) =>
              `${f.impact} ${f.id}: ${f.targets.join(' ')}${f.colours ? ` (${f.colours.join(' on ')})` : ''}`,
          ),
          [],
          `${screen.name} at ${size}`,
        );
      });
    }
  }

  after(() => {
    console.log('\naxe, critical and serious findings (screen × size):');
    console.table(table);
    console.log(`the accent "${ACCENT}" with white, kept as designed (${accentFindings.size}):`);
    for (const line of accentFindings) console.log(`  ${line}`);
  });
});
