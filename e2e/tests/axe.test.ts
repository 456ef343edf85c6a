/*
 * Opens the app on one screen after another at phone and desktop size, runs axe-core inside each
 * page and fails a test when a critical or serious finding is left over. A screen's reach function
 * brings it up, audit collects the findings, and prescribed sets aside the colour pairs the design
 * keeps, so they are reported but do not fail. The before hook signs in and seeds one record that
 * the screens share. Each test adds its counts to a table and its kept findings to a set, which
 * the after hook prints once.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  apiGet,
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

/**
 * An ES module has no require of its own, so one is made from this module's address to find the
 * package's built script. It is read once and reused for every page.
 */
const axeSource = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The keys feed both the Size type and the loop that declares the tests, so a size added here is
 * run for every screen.
 */
const SIZES = { phone: PHONE, desktop: DESKTOP } as const;
type Size = keyof typeof SIZES;

// The app's accent "#95B734" with white (also over its own 40 % tint, "rgba(149,183,52,.4)" on
// white, the unpicked mode buttons) is the design's own pair: kept, and listed apart.
const ACCENT = ['#95b734', '#d5e2ae'];
// Texts the design dims on purpose: the journal filter's items not picked (40 %), the record
// information's labels and a phone row's contents (half opacity). Kept, listed apart.
const DIMMED_BY_DESIGN = [/^journal\.filter\./, /\.info\.[a-z]+$/, /^journal\.row\.\d+\.content$/];

/**
 * One finding stands for one element, not one rule. It holds only plain data because it is passed
 * from the browser page back to Node.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** The nearest test id around the element, to tell which control it is. */
  owner: string | null;
  /** Colour-contrast only: the foreground and background axe measured. */
  colours?: string[];
}

/** axe's critical and serious findings on the page as it stands. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the debugger protocol: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // This callback runs in the page, where the module's own variables do not exist. Elements cannot
  // be handed back either, so the test id is looked up here.
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
    type Result = { id: string; impact: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run();
    // Lesser impacts are dropped, then each rule is spread over its elements: one violation with
    // three nodes gives three findings.
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map((n) => {
          // Only a colour check carries fgColor. For other rules data is undefined and the colours
          // key is left out altogether.
          const data = n.any.find((c) => c.data?.fgColor)?.data;
          // For an element inside a frame, axe lists the frame's selector first, so the owner is
          // then searched from the frame.
          const el = document.querySelector(String(n.target[0]));
          return {
            id: v.id,
            impact: v.impact!,
            help: v.help,
            targets: n.target.map(String),
            owner: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
            ...(data ? { colours: [data.fgColor!, data.bgColor!] } : {}),
          };
        }),
      );
  });
}

/** A contrast finding on a pair the design prescribes: the accent with white, or a dimmed text. */
function prescribed(f: Finding): 'accent' | 'dimmed' | null {
  // Other rules are never excused, even on a control the design dims.
  if (f.id !== 'color-contrast' || f.colours === undefined) return null;
  const colours = f.colours.map((c) => c.toLowerCase());
  // The order of the pair does not matter: white on accent and accent on white both match.
  // Lower-casing comes first because ACCENT is written in lower case.
  if (colours.includes('#ffffff') && colours.some((c) => ACCENT.includes(c))) return 'accent';
  // The owner decides here, not the colours: "journal.row.12.content" matches, "journal.row.12"
  // does not.
  if (f.owner !== null && DIMMED_BY_DESIGN.some((re) => re.test(f.owner!))) return 'dimmed';
  return null;
}

/**
 * Without an owner the last 80 characters of the selectors are kept, since the tail is the part
 * nearest the element.
 */
const describeFinding = (f: Finding) =>
  `${f.impact} ${f.id}: ${f.owner ?? f.targets.join(' ').slice(-80)}${f.colours ? ` (${f.colours.join(' on ')})` : ''}`;

/**
 * A reach must resolve only when its screen is showing, as the audit follows after a short fixed
 * pause.
 */
interface Screen {
  name: string;
  /** Opens the app and brings the screen up. */
  reach(size: Size): Promise<AppPage>;
}

describe('axe on the main screens at phone and desktop sizes', () => {
  const road = useRoad();
  let creds: SignedIn;
  let record: Seeded;
  const table: { screen: string; size: Size; blocking: number; prescribed: number }[] = [];
  // A set, so equal lines collapse: two elements with the same owner and colours on one screen
  // count twice in the table but once here.
  const accentFindings = new Set<string>();

  before(async () => {
    creds = await road.signIn();
    const now = new Date();
    // Dated 60,000 ms, one minute, before now, so the record is already in the past when the
    // screens show it.
    record = await new JournalSeeder(road.server, creds).add(
      'mk-axe',
      new Date(now.getTime() - 60_000),
    );
  });

  // The outer call happens while the tests are being declared, when creds is still unset. The
  // inner function reads it when a test runs, after the before hook.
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
      // Stops at the code field: the phone is submitted but no code is entered, so nobody is
      // signed in.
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
        // Only the desktop address names the record, and only there is the information panel
        // waited for.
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
    {
      // The seeded record's cycle, still open: the closing form under its facts and pouches.
      name: 'cycle',
      async reach(size) {
        // The seeded record is known by its own id, so the server is asked for the cycle's id
        // before the address can be built.
        const { cycle } = await apiGet<{ cycle: { id: number } }>(
          road.server,
          `/record/get/${record.id}/`,
          creds,
        );
        return signedIn(`/journal/cycle/${cycle.id}`, 'cycle.close')(size);
      },
    },
    { name: 'other journals', reach: signedIn('/journals', 'otherJournals.solution') },
    { name: 'a companion journal', reach: signedIn('/journals/uv_lamp', 'companion.create') },
    {
      name: 'a companion journal form',
      reach: signedIn('/journals/cleaning_quality/new', 'journalForm.save'),
    },
    { name: 'a register', reach: signedIn('/registers/room', 'register.room.add') },
    { name: 'account', reach: signedIn('/account', 'header.support') },
    { name: 'support', reach: signedIn('/account/support', 'support.send') },
    {
      name: 'record form',
      async reach(size) {
        // This screen is reached through a scan, so the app is opened with a camera that shows the
        // demo code.
        const app = await road.open({ credentials: creds, viewport: SIZES[size], camera: DEMO_QR });
        await scanPouch(app.page);
        return app;
      },
    },
  ];

  for (const screen of screens) {
    for (const size of Object.keys(SIZES) as Size[]) {
      // Fifteen screens at two sizes declare thirty separate tests, so one failing screen does not
      // hide the others.
      test(`${screen.name} at ${size}`, async () => {
        const app = await screen.reach(size);
        // Lets late transitions settle, as axe measures the colours of the moment.
        await app.page.waitForTimeout(300);
        const findings = await audit(app.page);
        // Holds both kinds that prescribed returns, the accent pairs and the dimmed texts.
        const accent = findings.filter((f) => prescribed(f) !== null);
        const blocking = findings.filter((f) => prescribed(f) === null);
        for (const f of accent)
          accentFindings.add(`${prescribed(f)}  ${screen.name} / ${size}: ${describeFinding(f)}`);
        // Recorded before the assertion, so a failing screen still appears in the printed table.
        table.push({
          screen: screen.name,
          size,
          blocking: blocking.length,
          prescribed: accent.length,
        });
        // Runs of other characters become one hyphen: "journal, a row selected" gives
        // "axe-journal-a-row-selected-phone".
        await app.shot(`axe-${screen.name.replace(/[^a-z]+/g, '-')}-${size}`);
        await app.close();
        // Comes after the screenshot and the close, so a failure still leaves its picture and no
        // open app. Comparing with an empty list makes the message show every blocking finding.
        assert.deepEqual(blocking.map(describeFinding), [], `${screen.name} at ${size}`);
      });
    }
  }

  after(() => {
    console.log('\naxe, critical and serious findings (screen × size):');
    console.table(table);
    console.log(`colour pairs the design prescribes, kept (${accentFindings.size}):`);
    for (const line of accentFindings) console.log(`  ${line}`);
  });
});
