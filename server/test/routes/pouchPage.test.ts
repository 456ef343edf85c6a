/*
 * Tests the public page at /p/<code>/ through HTTP requests, on each backend that onEachBackend
 * sets up. Each test takes an unused pouch code, records it as a signed-in practice would, and
 * then reads the page without any session headers. What the page may show depends on the owner's
 * sharing setting, the organisation name and how many records hold the code. The demo catalogue
 * must be seeded first, since the codes hang on one of its products.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { seedDemoCatalog } from '../../src/catalog/demo.js';
import { PUBLIC_PAGE_LIMIT } from '../../src/routes/public/limit.js';
import { API_PREFIX, HEADER_TOKEN, paths } from '@kelvarin/contract';
import { onEachBackend, uniquePhone, type Session, type TestApp } from '../helpers/app.js';
import { testJpeg } from '../helpers/photos.js';

const PHOTO = testJpeg();
/**
 * Shared by the tests of this process. Joined with the process id it gives codes such as
 * PAGE4321X1, then PAGE4321X2, and the X keeps pid 12 with count 34 apart from pid 123 with count
 * 4.
 */
let codeCounter = 0;

/** A pouch code of the first demo product that no other test uses. */
async function freshCode(t: TestApp): Promise<string> {
  const product = await t.app.db
    .selectFrom('products')
    .select('id')
    .where('sku', '=', 'KLV-PS-75200')
    .executeTakeFirstOrThrow();
  const code = `PAGE${process.pid}X${++codeCounter}`;
  await t.app.db.insertInto('pouch_codes').values({ code, product_id: product.id }).execute();
  return code;
}

/**
 * Writes one record for the code as the given session. The comment, model, content and photo are
 * what the first test later searches the page for.
 */
async function useCode(t: TestApp, s: Session, code: string) {
  const res = await t.post(
    '/API/record/add/',
    {
      qrd: code,
      comment: 'секретный комментарий',
      model: 'Стерилизатор ГП-20',
      mode: 'Паровой 132°C 20 мин',
      base64image: PHOTO.toString('base64'),
      content: 'Кусачки',
    },
    s.headers,
  );
  // The status alone would not do: an add with an unknown code also answers 200, with result
  // false.
  assert.equal(res.json().result, true, res.body);
}

/**
 * Makes the checks independent of template layout: runs of whitespace become one space, then a
 * space right after > or before < goes. So "</dt>", a line break and "<dd>" come out as
 * "</dt><dd>".
 */
const flat = (body: string) => body.replace(/\s+/g, ' ').replace(/> | </g, (m) => m.trim());

onEachBackend('the pouch page', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('shows the product always, the cycle only once the practice turns it on', async () => {
    const t = ctx();
    const code = await freshCode(t);
    // A fixed phone, because its digits are among the strings the page must not contain.
    const s = await t.signIn('79001112233');
    await t.post(
      '/API/user/update/',
      {
        name: 'Смирнова Ольга',
        email: 'lotos@example.ru',
        base64photo: null,
        organisation: 'Студия Лотос',
      },
      s.headers,
    );

    const fresh = flat((await t.get(`/p/${code}/`)).body);
    assert.ok(fresh.includes('Пакет для паровой и воздушной стерилизации'));
    assert.ok(fresh.includes('<dt>Артикул</dt><dd>KLV-PS-75200</dd>'));
    assert.ok(fresh.includes('<dt>Срок годности</dt><dd>6 месяцев</dd>'));
    assert.ok(fresh.includes('ещё не отмечен'));

    await useCode(t, s, code);
    // Read after the record exists but before sharing is switched on, so an absent cycle is due to
    // the setting and not to a missing record.
    const hidden = (await t.get(`/p/${code}/`)).body;
    assert.ok(!hidden.includes('data-pouch="cycle"'), 'off by default');
    assert.ok(!hidden.includes('Студия Лотос'));

    // No record is added after this, so the setting has to apply to a record written before it.
    await t.post('/API/user/sharing/', { showToClients: true }, s.headers);
    const res = await t.get(`/p/${code}/`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const shown = flat(res.body);
    assert.ok(shown.includes('data-pouch="cycle"'));
    // Only the shape of the time is checked, as its value comes from the clock: day, month, year,
    // hour and minute, with the zone named.
    assert.match(shown, /<dt>Дата и время<\/dt><dd>\d\d\.\d\d\.\d{4} \d\d:\d\d \(GMT\+3\)<\/dd>/);
    assert.ok(shown.includes('<dt>Режим</dt><dd>Паровой 132°C 20 мин</dd>'));
    assert.ok(shown.includes('<dt>Кабинет</dt><dd>Студия Лотос</dd>'));
    // The code stands in a single record so far, which is not reuse.
    assert.ok(!shown.includes('data-pouch="reused"'));
    // Nothing else about the practice or the record.
    for (const secret of [
      'Смирнова',
      '79001112233',
      'lotos@example.ru',
      'секретный',
      'Стерилизатор ГП-20',
      'Кусачки',
      'base64',
      '<img',
      '<script',
    ]) {
      // Every string in the list is either part of what was sent above or a sign of a photo or
      // script in the markup.
      assert.ok(!shown.includes(secret), `the page shows ${secret}`);
    }
  });

  test("a master's pouch names the practice's organisation, never the master or the owner", async () => {
    const t = ctx();
    const code = await freshCode(t);
    const ownerPhone = uniquePhone();
    const owner = await t.signIn(ownerPhone);
    await t.post(
      '/API/user/update/',
      { name: 'Смирнова Ольга', email: null, base64photo: null },
      owner.headers,
    );
    await t.post('/API/user/sharing/', { showToClients: true }, owner.headers);
    const phone = uniquePhone();
    await t.post(API_PREFIX + paths.teamInvite, { name: 'Петрова Анна', phone }, owner.headers);
    const own = await t.signIn(phone);
    // The invitation is found by signing in with the invited phone, and its id is what the accept
    // call needs.
    const [invitation] = (await t.get(API_PREFIX + paths.teamPractices, own.headers)).json()
      .invitations as { id: number }[];
    const accepted = await t.post(
      API_PREFIX + paths.teamAccept,
      { id: invitation!.id },
      own.headers,
    );
    const token = accepted.json().token as string;
    // Accepting answers a new token, which replaces the one from sign-in while the other headers
    // stay. The key must be spelled just as in own.headers, or the spread would leave the old
    // token beside the new one.
    const master = { ...own, headers: { ...own.headers, [HEADER_TOKEN.toLowerCase()]: token } };
    await useCode(t, master, code);

    // No organisation yet: the page says so rather than name a person.
    const unnamed = flat((await t.get(`/p/${code}/`)).body);
    assert.ok(unnamed.includes('<dt>Кабинет</dt><dd>не указан</dd>'), unnamed);
    // The organisation is set after the master's record was written, and the page must pick it up
    // without a new record.
    await t.post(
      '/API/user/update/',
      { name: 'Смирнова Ольга', email: null, base64photo: null, organisation: 'Студия Лотос' },
      owner.headers,
    );
    const named = flat((await t.get(`/p/${code}/`)).body);
    assert.ok(named.includes('<dt>Кабинет</dt><dd>Студия Лотос</dd>'));
    // Both phones are searched for as well as both surnames, so neither person can be identified
    // from the page.
    for (const person of ['Смирнова', 'Петрова', phone, ownerPhone]) {
      assert.ok(!named.includes(person), `the page shows ${person}`);
    }
  });

  test('a code in more than one record says "Пакет уже использован"', async () => {
    const t = ctx();
    const code = await freshCode(t);
    // Neither session turns sharing on, so the reuse notice must appear even while the cycle
    // itself stays hidden.
    await useCode(t, await t.signIn(), code);
    assert.ok(!(await t.get(`/p/${code}/`)).body.includes('Пакет уже использован'));
    await useCode(t, await t.signIn(), code);
    const body = (await t.get(`/p/${code}/`)).body;
    assert.ok(body.includes('data-pouch="reused"'));
    assert.ok(body.includes('Пакет уже использован'));
  });

  test('an unknown code answers 404 with a notice; a stranger address is rate limited', async () => {
    const t = ctx();
    // The second code is an escaped <b>. The notice must not put it into the page as live markup.
    for (const code of ['NOSUCHCODE', '%3Cb%3E']) {
      const res = await t.get(`/p/${code}/`);
      assert.equal(res.statusCode, 404, code);
      assert.ok(res.body.includes('Пакет не найден в каталоге производителя'));
      assert.ok(!res.body.includes('<b>'));
    }
    const code = await freshCode(t);
    // Injecting the request lets the test choose the client address, which is what the limit is
    // counted by.
    const from = (ip: string) =>
      t.app.inject({ method: 'GET', url: `/p/${code}/`, remoteAddress: ip });
    let last = 0;
    // The loop runs to the limit inclusive, one request more than allowed: with a limit of 10 it
    // sends 11, and only the status of the last is kept.
    for (let i = 0; i <= PUBLIC_PAGE_LIMIT; i++) last = (await from('10.9.8.7')).statusCode;
    assert.equal(last, 429);
    assert.equal((await from('10.9.8.6')).statusCode, 200, 'other addresses go on');
  });
});
