/*
 * Posts multipart forms to the record-adding route and checks which are stored and which are
 * refused. Small builders make the form parts, formBody joins them into a payload with its content
 * type, and post sends that under a signed-in session. The suite runs through onEachBackend, whose
 * ctx hands over the app, and the demo catalog must be seeded first because the records name one
 * of its codes. The refusal test ends by querying the account's rows, so it must not store a valid
 * record of its own.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CODES, seedDemoCatalog } from '../../src/catalog/demo.js';
import { onEachBackend, type Session, type TestApp } from '../helpers/app.js';
import { formBody, type FormPart } from '../helpers/multipart.js';
import { testJpeg } from '../helpers/photos.js';

const RECORD = {
  qrd: DEMO_CODES[0],
  comment: '',
  model: 'ГП-20',
  mode: 'Паровой 132°C 20 мин',
};
/**
 * A string goes in as it stands, so a case can send broken JSON; other values are serialised,
 * which drops a field set to undefined.
 */
const record = (value: unknown = RECORD): FormPart => ({
  name: 'record',
  body: typeof value === 'string' ? value : JSON.stringify(value),
});
/**
 * File name and type stay the same whatever the body holds, so the GIF case arrives declared as
 * image/jpeg and has to be refused by its bytes.
 */
const photo = (body: Buffer = testJpeg(), name = 'photo'): FormPart => ({
  name,
  filename: 'p.jpg',
  type: 'image/jpeg',
  body,
});

function post(t: TestApp, s: Session, payload: Buffer | string, contentType: string) {
  return t.app.inject({
    method: 'POST',
    url: '/API/record/add/',
    headers: { ...s.headers, 'content-type': contentType },
    payload,
  });
}

onEachBackend('/record/add/ as a multipart form', (ctx) => {
  before(() => seedDemoCatalog(ctx().app.db));

  test('the fields as in the JSON body, with or without a photo part; a repeat answers the first', async () => {
    const t = ctx();
    const s = await t.signIn();
    const clientId = '5f1b0f1e-8f3a-4c1e-9d2a-0c6a1f9b7e21';
    // Built once, so both sends carry the same clientId and the same bytes; the second answer must
    // equal the first as a whole, not just in its id.
    const form = formBody([record({ ...RECORD, clientId, quantity: 3 }), photo()]);
    const send = () => post(t, s, form.payload, form.contentType);
    const first = await send();
    assert.equal(first.statusCode, 200, first.body);
    const again = await send();
    assert.deepEqual(again.json(), first.json());
    const got = (await t.get(`/API/record/get/${first.json().id}/`, s.headers)).json();
    assert.equal(got.quantity, 3);
    // A JPEG opens with the bytes FF D8 FF, which are /9j/ in base64, so this shows that the file
    // part came back as the record's image.
    assert.match(got.base64image, /^data:image\/jpeg;base64,\/9j\//);

    // An empty base64image counts as no photo and reads back as null, not as an empty data URL.
    const bare = formBody([record({ ...RECORD, base64image: '' })]);
    const noPhoto = await post(t, s, bare.payload, bare.contentType);
    assert.equal(noPhoto.statusCode, 200, noPhoto.body);
    assert.equal(
      (await t.get(`/API/record/get/${noPhoto.json().id}/`, s.headers)).json().base64image,
      null,
    );
  });

  test('malformed or unexpected forms are refused with a 4xx, never a 500', async () => {
    const t = ctx();
    const s = await t.signIn();
    const good = formBody([record(), photo()]);
    // Bypasses formBody, so a body can be cut or written by hand. By default it borrows the good
    // form's content type, so a hand-written boundary has to agree with the one declared there.
    const raw = (payload: Buffer | string, contentType = good.contentType) => ({
      payload,
      contentType,
    });
    const json = (text: string) => [record(text)];
    // Each case holds a label, the form, the expected status and, optionally, a pattern for the
    // message. An array is a list of parts for formBody; an object from raw is sent unchanged. The
    // 413 cases exceed a count or a size: 8 << 20 adds 8,388,608 bytes to a whole JPEG, so that
    // photo passes 8 MB by the length of the JPEG.
    const cases: [string, FormPart[] | ReturnType<typeof raw>, number, RegExp?][] = [
      ['no boundary', raw(good.payload, 'multipart/form-data'), 400],
      ['cut off inside the photo', raw(good.payload.subarray(0, good.payload.length - 200)), 400],
      ['cut off in a part header', raw('--kelvarin-form-7d1f\r\nContent-Disp'), 400],
      [
        'a part without a name',
        raw('--kelvarin-form-7d1f\r\n\r\nx\r\n--kelvarin-form-7d1f--\r\n'),
        400,
      ],
      ['no record part', [photo()], 400, /record part/],
      ['a field part beyond the record', [record(), { name: 'extra', body: 'x' }], 413],
      ['an unknown field part alone', [{ name: 'extra', body: 'x' }], 400, /only record and photo/],
      ['a file part of another name', [record(), photo(testJpeg(), 'image')], 400, /named photo/],
      ['two photos', [photo(), photo(), record()], 413],
      [
        'a photo that is no image',
        [record(), photo(Buffer.from('GIF89a and more'))],
        400,
        /JPEG or PNG/,
      ],
      ['an empty photo', [record(), photo(Buffer.alloc(0))], 400, /empty/],
      ['a cut-off JPEG', [record(), photo(testJpeg(200, 150).subarray(0, 300))], 400, /readable/],
      [
        'a photo over 8 MB',
        [record(), photo(Buffer.concat([testJpeg(), Buffer.alloc(8 << 20)]))],
        413,
      ],
      ['record not JSON', [record('{"qrd": '), photo()], 400, /not JSON/],
      ['record missing a field', [record({ ...RECORD, mode: undefined })], 400, /mode/],
      ['record of a wrong type', [record({ ...RECORD, quantity: '3' })], 400, /quantity/],
      ['record with an unknown field', [record({ ...RECORD, admin: true })], 400],
      [
        'record with base64 beside the part',
        [record({ ...RECORD, base64image: testJpeg().toString('base64') }), photo()],
        400,
        /base64image/,
      ],
      [
        'record with half a character',
        json('{"qrd":"\\ud800","comment":"","model":"","mode":""}'),
        400,
        /well-formed/,
      ],
      [
        'record with U+0000',
        json('{"qrd":"a\\u0000","comment":"","model":"","mode":""}'),
        400,
        /NUL/,
      ],
    ];
    // The session is tied to its account through the device in tokens; the final query needs that
    // account to look at this user's records alone.
    const account = (
      await t.app.db
        .selectFrom('tokens')
        .select('account_id')
        .where('device', '=', s.device)
        .executeTakeFirstOrThrow()
    ).account_id;
    for (const [what, form, status, message] of cases) {
      const { payload, contentType } = Array.isArray(form) ? formBody(form) : form;
      const res = await post(t, s, payload, contentType);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      if (message) assert.match(res.json().message, message, what);
    }
    // One query after the loop covers the whole table of cases: a row left by a form that was
    // refused too late, say after its record was written but before its photo was checked, would
    // show up here.
    const records = await t.app.db
      .selectFrom('records')
      .select('id')
      .where('account_id', '=', account)
      .execute();
    assert.deepEqual(records, [], 'nothing was stored');
  });

  test('a stranger is refused before the form is read', async () => {
    const t = ctx();
    // The form is a valid one and goes out without the session headers that post would add, so the
    // 401 can't be blamed on its content.
    const { payload, contentType } = formBody([record(), photo()]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/record/add/',
      headers: { 'content-type': contentType },
      payload,
    });
    assert.equal(res.statusCode, 401);
  });
});
