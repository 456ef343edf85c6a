/*
 * Drives the sterilization journal through its HTTP routes: the sterilizer register, records and
 * their read-back, profile defaults, voiding, and the printed PDF with its photo appendix. Tests
 * send oldStyle bodies with a few fields overridden, check the status through ok, and compare what
 * the get and list routes or the text of the printed pages give back. Each test signs in for an
 * account of its own, but the app and its clock are shared, so a test that moves the clock forward
 * winds it back by the same amount. Some tests also query the database directly, for rules and
 * stored forms that the routes do not show.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PDF_DATA_URI_PREFIX, RecordAnswer, RecordListAnswer } from '@kelvarin/contract';
import { Value } from '@sinclair/typebox/value';
import jpeg from 'jpeg-js';
import { sql } from 'kysely';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { pdfPages } from '../pdf/poppler.js';

/**
 * The same whole-time period that `print` sends as JSON, written as repeated query parameters for
 * the list route.
 */
const ALL = 'filter[datetime][]=0&filter[datetime][]=9999999999';

/**
 * A body without the newer optional fields such as operator, quantity or indicatorResult, so its
 * plain form also proves that they may be left out. `over` is spread last and therefore wins over
 * the defaults.
 */
const oldStyle = (over: Record<string, unknown> = {}) => ({
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'Набран вручную',
  mode: 'Пар 134°/5мин',
  base64image: '',
  content: 'фреза',
  ...over,
});

// Answers are checked field by field against the contract's schemas where it matters.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

async function ok(res: { statusCode: number; body: string; json(): unknown }) {
  assert.equal(res.statusCode, 200, res.body.slice(0, 300));
  return res.json() as Json;
}

async function addSterilizer(t: TestApp, s: Session, body: Record<string, unknown>) {
  return (await ok(await t.post('/API/sterilizer/add/', body, s.headers))).sterilizer as {
    id: number;
  };
}

/**
 * Answers the PDF's bytes. `data` is spread over the defaults, so a caller can add an option such
 * as `photos` without repeating `cycle` and `tz`.
 */
async function print(t: TestApp, s: Session, data: Record<string, unknown> = {}) {
  const res = await t.post(
    '/API/record/generate/',
    { filter: { datetime: [0, 9_999_999_999] }, data: { cycle: 0, tz: 3, ...data } },
    s.headers,
  );
  // This route answers a bare JSON string and not an object, hence the cast through unknown.
  const text = (await ok(res)) as unknown as string;
  return Buffer.from(text.slice(PDF_DATA_URI_PREFIX.length), 'base64');
}

onEachBackend('journal entries', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('the register lists, adds and retires; the most recently used comes first', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    assert.deepEqual(await ok(await t.get('/API/sterilizer/list/', s.headers)), {
      sterilizers: [],
    });
    // The name is sent with spaces around it and expected back trimmed, while the line break
    // inside the mode must survive.
    const dry = await addSterilizer(t, s, {
      name: ' ГП-20 МО ',
      serial: 'SN-0042',
      kind: 'air',
      mode: '180°\n60мин',
    });
    const steam = await addSterilizer(t, s, { name: 'Автоклав B-23', kind: 'steam' });
    // The clock is moved for this one record, so its use falls clearly after both registrations,
    // and is then put back for the tests that follow.
    t.advance(60);
    await ok(await t.post('/API/record/add/', oldStyle({ sterilizerId: dry.id }), s.headers));
    t.advance(-60);

    const listed = (await ok(await t.get('/API/sterilizer/list/', s.headers))).sterilizers;
    assert.deepEqual(
      listed.map((x: { name: string }) => x.name),
      ['ГП-20 МО', 'Автоклав B-23'],
    );
    // The time of last use is copied from the answer because its exact value depends on the
    // running clock; its type is checked separately below.
    assert.deepEqual(listed[0], {
      id: dry.id,
      name: 'ГП-20 МО',
      serial: 'SN-0042',
      kind: 'air',
      mode: '180°\n60мин',
      retired: false,
      lastUsedAt: listed[0].lastUsedAt,
    });
    assert.equal(typeof listed[0].lastUsedAt, 'number');
    // A sterilizer that no record names has null here and sorts after one that has been used.
    assert.equal(listed[1].lastUsedAt, null);

    // Retiring marks the entry but keeps it in the list, in the same place.
    await ok(await t.post(`/API/sterilizer/retire/${steam.id}/`, {}, s.headers));
    const after = (await ok(await t.get('/API/sterilizer/list/', s.headers))).sterilizers;
    assert.deepEqual(
      after.map((x: { retired: boolean }) => x.retired),
      [false, true],
    );
    // Another account sees nothing of it and can neither retire it nor record with it.
    assert.deepEqual(await ok(await t.get('/API/sterilizer/list/', other.headers)), {
      sterilizers: [],
    });
    assert.equal(
      (await t.post(`/API/sterilizer/retire/${dry.id}/`, {}, other.headers)).statusCode,
      404,
    );
    // Naming another account's sterilizer in a record is a 400, a bad field in the body, whereas
    // addressing it by path above is a 404.
    const foreign = await t.post(
      '/API/record/add/',
      oldStyle({ sterilizerId: dry.id }),
      other.headers,
    );
    assert.equal(foreign.statusCode, 400);
    // An empty name, an unknown kind and a missing kind.
    for (const bad of [{ name: '', kind: 'air' }, { name: 'X', kind: 'plasma' }, { name: 'X' }]) {
      assert.equal((await t.post('/API/sterilizer/add/', bad, s.headers)).statusCode, 400);
    }
  });

  test('a record with every new field reads back whole through get and list', async () => {
    const t = ctx();
    const s = await t.signIn();
    const st = await addSterilizer(t, s, { name: 'ГП-20 МО', serial: 'SN-7', kind: 'air' });
    // Both `sterilizerId` and `model` are sent; the register's name must win, and the serial comes
    // from the register too, as the body has none.
    const { id } = await ok(
      await t.post(
        '/API/record/add/',
        oldStyle({
          sterilizerId: st.id,
          model: 'ignored: the register names it',
          operator: 'Петрова А.',
          indicatorResult: 'unchanged',
          quantity: 14,
          content: 'фреза, пинцет Zinger',
        }),
        s.headers,
      ),
    );
    // Renaming is not possible and retiring changes nothing on the record.
    await ok(await t.post(`/API/sterilizer/retire/${st.id}/`, {}, s.headers));

    const record = await ok(await t.get(`/API/record/get/${id}/`, s.headers));
    assert.ok(Value.Check(RecordAnswer, { ...record }));
    // One set of expected values serves both routes, so get and list cannot drift apart on these
    // fields.
    const expected = {
      sterilizerId: st.id,
      model: 'ГП-20 МО',
      serial: 'SN-7',
      operator: 'Петрова А.',
      indicatorResult: 'unchanged',
      quantity: 14,
      content: 'фреза, пинцет Zinger',
      voided: null,
    };
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(record[key], value, key);

    const list = await ok(await t.get(`/API/record/list/?${ALL}`, s.headers));
    assert.ok(Value.Check(RecordListAnswer, { ...list }));
    // The list answer is an object keyed by record id, not an array.
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(list[id][key], value, `list ${key}`);
    }

    // An unknown indicator result, a quantity below one, a fractional quantity and an operator
    // that is not a string; each replaces or adds a single field in a valid body, so that field
    // causes the refusal.
    const bad = [{ indicatorResult: 'maybe' }, { quantity: 0 }, { quantity: 1.5 }, { operator: 7 }];
    for (const over of bad) {
      const res = await t.post('/API/record/add/', oldStyle(over), s.headers);
      assert.equal(res.statusCode, 400, JSON.stringify(over));
    }
  });

  test("the operator defaults to the profile's name; the profile keeps organisation and masters", async () => {
    const t = ctx();
    const s = await t.signIn();
    // The second master repeats the first with spaces around it. Names are trimmed before
    // duplicates are dropped, so three entries become two.
    await ok(
      await t.post(
        '/API/user/update/',
        {
          name: 'Иванова Мария',
          email: null,
          base64photo: null,
          organisation: 'ИП Иванова',
          address: 'Казань',
          masters: ['Петрова А.', ' Петрова А. ', 'Сидорова Е.'],
        },
        s.headers,
      ),
    );
    // A client that knows only the first three fields keeps the others as they are.
    await ok(
      await t.post(
        '/API/user/update/',
        { name: 'Иванова Мария', email: null, base64photo: null },
        s.headers,
      ),
    );
    const profile = await ok(await t.get('/API/user/profile/', s.headers));
    assert.equal(profile.organisation, 'ИП Иванова');
    assert.equal(profile.address, 'Казань');
    assert.deepEqual(profile.masters, ['Петрова А.', 'Сидорова Е.']);

    // No operator is sent, so the record must take the profile's name, not one of the masters.
    const { id } = await ok(await t.post('/API/record/add/', oldStyle(), s.headers));
    assert.equal(
      (await ok(await t.get(`/API/record/get/${id}/`, s.headers))).operator,
      'Иванова Мария',
    );
  });

  test('voiding is append-only: the record reads back intact, struck, listed and repeatable', async () => {
    const t = ctx();
    const s = await t.signIn();
    const other = await t.signIn();
    const { id } = await ok(
      await t.post(
        '/API/record/add/',
        oldStyle({ comment: 'дубль', operator: 'Петрова А.' }),
        s.headers,
      ),
    );
    // Inside this test `before` is the record as first read, hiding the hook imported from
    // node:test.
    const before = await ok(await t.get(`/API/record/get/${id}/`, s.headers));
    // Ten minutes separate the record from its voiding, so the void's time cannot be mistaken for
    // the record's own.
    t.advance(600);
    // The server's clock runs on between the requests: the entry's time is read as it answers.
    const voidingFrom = t.app.clock();
    const voided = await ok(
      await t.post(
        `/API/record/void/${id}/`,
        { reason: ' записана дважды ', operator: 'Сидорова Е.' },
        s.headers,
      ),
    );
    const voidingTo = t.app.clock();
    t.advance(600);
    // A repeat (a retried request) keeps the first entry.
    const again = await ok(
      await t.post(`/API/record/void/${id}/`, { reason: 'другое' }, s.headers),
    );
    // Undoes both moves of 600 seconds.
    t.advance(-1200);
    // The repeat came 600 seconds later with another reason and no operator, so equality shows
    // that neither the time, the reason nor the operator was replaced.
    assert.deepEqual(again, voided);
    assert.equal(voided.voided.reason, 'записана дважды');
    assert.equal(voided.voided.operator, 'Сидорова Е.');
    assert.ok(voided.voided.at >= voidingFrom && voided.voided.at <= voidingTo, 'voided now');
    assert.ok(voided.voided.at >= before.datetime + 600);

    const after = await ok(await t.get(`/API/record/get/${id}/`, s.headers));
    // With `voided` set back to null the record must equal its earlier reading, which proves that
    // voiding touched no other field.
    assert.deepEqual({ ...after, voided: null }, before);
    assert.deepEqual(after.voided, voided.voided);
    const list = await ok(await t.get(`/API/record/list/?${ALL}`, s.headers));
    assert.deepEqual(list[id].voided, voided.voided);

    assert.equal(
      (await t.post(`/API/record/void/${id}/`, { reason: 'x' }, other.headers)).statusCode,
      404,
    );
    // A missing, empty or blank reason is refused, and so is an unknown key. The record is already
    // voided by now, so the body is checked even on a repeat.
    for (const body of [{}, { reason: '' }, { reason: '   ' }, { reason: 'x', extra: 1 }]) {
      assert.equal((await t.post(`/API/record/void/${id}/`, body, s.headers)).statusCode, 400);
    }

    // No path rewrites a record: the database itself refuses, on both engines.
    const db = t.app.db;
    // These statements go past the routes straight to the tables. The void entered above
    // guarantees that record_voids has a row for them to hit.
    await assert.rejects(
      db.updateTable('records').set({ comment: 'подчищено' }).where('id', '=', id).execute(),
      /append-only/,
    );
    await assert.rejects(db.deleteFrom('records').where('id', '=', id).execute(), /append-only/);
    await assert.rejects(
      db.updateTable('record_voids').set({ reason: 'иначе' }).execute(),
      /append-only/,
    );
    await assert.rejects(sql`delete from record_voids`.execute(db), /append-only/);
    // The refused statements must have left nothing behind, neither on the record nor on its void.
    assert.deepEqual(await ok(await t.get(`/API/record/get/${id}/`, s.headers)), after);
  });

  test('the printed journal reads as form 257/у, with voided and failed rows marked', async () => {
    const t = ctx();
    const s = await t.signIn();
    await ok(
      await t.post(
        '/API/user/update/',
        { name: 'Иванова Мария', email: null, base64photo: null, organisation: 'Салон «Ноготок»' },
        s.headers,
      ),
    );
    const st = await addSterilizer(t, s, { name: 'ГП-20 МО', serial: 'SN-0042', kind: 'air' });
    const add = (over: Record<string, unknown>) =>
      t.post('/API/record/add/', oldStyle({ sterilizerId: st.id, ...over }), s.headers).then(ok);
    // Three records a minute apart: one passed, one failed, one voided. Together they cover the
    // row markings checked below.
    await add({ operator: 'Петрова А.', indicatorResult: 'changed', quantity: 3 });
    t.advance(60);
    const failed = await add({ indicatorResult: 'unchanged', qrd: DEMO_CODES[3] });
    t.advance(60);
    const wrong = await add({ comment: 'ошибочная' });
    t.advance(60);
    await ok(await t.post(`/API/record/void/${wrong.id}/`, { reason: 'не тот пакет' }, s.headers));
    // Takes back the three one-minute steps.
    t.advance(-180);

    const pages = pdfPages(await print(t, s));
    // The title page, the table, the closing sheet.
    assert.equal(pages.length, 3);
    assert.ok(pages[0]!.includes('Салон «Ноготок»'));
    assert.ok(pages[0]!.includes('Ответственный: Иванова Мария'));
    assert.ok(pages[0]!.includes('Стерилизаторы: ГП-20 МО № SN-0042'));
    const table = pages[1]!;
    // The pattern fixes the order of the columns. A long heading wraps, so only the part on the
    // first line of the header is matched.
    assert.match(
      table,
      /№\s+Дата\s+Марка, №\s+Наименование изделий\s+Количество\s+Упаковка\s+Режим \(t°,\s+Время\s+Результат контроля\s+Ф\.И\.О\. и подпись\s+Примечание\s+Запись в/,
    );
    for (const text of [
      '№ SN-0042',
      'Петрова А.',
      '3 шт.',
      'изменил цвет',
      'НЕ изменил цвет',
      'НЕСТЕРИЛЬНО',
      'ошибочная',
      'АННУЛИРОВАНА',
      'не тот пакет',
    ]) {
      assert.ok(table.includes(text), `missing "${text}":\n${table}`);
    }
    // The chemical pouch states no shelf life: nothing is printed for it, nothing computed.
    assert.equal((table.match(/годен до/g) ?? []).length, 2, table);
    assert.ok(failed.id);
  });

  test('the photo appendix holds each photo, its small copy made with it; without the option none', async () => {
    const t = ctx();
    const s = await t.signIn();
    // Starts with the JPEG marker bytes but holds only filler after them, so a check of the first
    // bytes alone would let it through.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
    const photo = cameraJpeg();
    const add = (image: Buffer) =>
      t.post('/API/record/add/', oldStyle({ base64image: image.toString('base64') }), s.headers);
    // Not a decodable picture: refused as it comes. One kept from before the photo store is
    // printed with a note in its slot instead of failing the journal.
    const refused = await add(broken);
    assert.equal(refused.statusCode, 400, refused.body);
    assert.match(refused.json().message, /not a readable JPEG or PNG/);
    const { id: old } = await ok(await t.post('/API/record/add/', oldStyle(), s.headers));
    // Written straight into the table because the route has just refused these bytes. With `thumb`
    // null there is no small copy to fall back on.
    await t.app.db
      .insertInto('record_photos')
      .values({ record_id: old, mime: 'image/jpeg', data: broken, thumb: null })
      .execute();
    // A minute later, so that the unreadable photo belongs to entry 1 and the good one to entry 2.
    t.advance(60);
    const { id } = await ok(await add(photo));
    t.advance(-60);
    const stored = await t.app.db
      .selectFrom('record_photos')
      .select(['thumb', 'data', 'sha256'])
      .where('record_id', '=', id)
      .executeTakeFirstOrThrow();
    assert.ok(stored.thumb && stored.thumb.length < photo.length / 4, 'a small copy is kept');
    // The row keeps an empty `data` and a hash of 64 hex digits, the length of a SHA-256 digest,
    // while the small copy stays in the row.
    assert.equal(stored.data.length, 0, 'the photo itself is in the photo store');
    assert.match(stored.sha256 ?? '', /^[0-9a-f]{64}$/);

    const plain = pdfPages(await print(t, s));
    const withPhotos = pdfPages(await print(t, s, { photos: true }));
    // The title page, the table, (the appendix,) the closing sheet.
    assert.equal(plain.length, 3);
    // Exactly one page more: both photos fit on a single appendix page, which stands before the
    // closing sheet.
    assert.equal(withPhotos.length, 4);
    const appendix = withPhotos[2]!;
    assert.ok(appendix.includes('Приложение. Фотографии пакетов с индикаторами'));
    assert.match(appendix, /№ 1 · /);
    assert.match(appendix, /№ 2 · /);
    // Not a decodable picture: its slot says so instead of failing the journal.
    assert.equal((appendix.match(/фото не читается/g) ?? []).length, 1);
  });
});

/** A camera-sized JPEG with some structure, like the photos the app sends. */
function cameraJpeg(width = 1280, height = 960): Buffer {
  // Four bytes a pixel, as the encoder takes RGBA: 1280 × 960 × 4 = 4,915,200 bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    // The colours vary with the position because a flat picture would compress to very little and
    // make the size comparison with the small copy meaningless. Pixel 1281 has x = 1 and y = 1, so
    // its red is 8 and its green 0.
    data[i * 4] = (x * 7 + y) % 256;
    data[i * 4 + 1] = (x ^ y) % 256;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data);
}
