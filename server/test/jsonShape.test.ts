/*
 * Tests the limits on JSON nesting and member count, first on the scan function alone with tiny
 * limits, then through HTTP requests on each backend. The HTTP tests also cover bodies that name
 * prototype keys, and pair the refusals with a legitimate body that must still pass, so a check
 * that is too strict fails as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { jsonShapeProblem } from '../src/plugins/jsonShape.js';
import { onEachBackend } from './helpers/app.js';

/**
 * Members are totalled over the whole text, not per container: two plain keys, the key c and the
 * three keys inside it make 6, one over the limit, though neither object alone exceeds 5.
 */
const LIMITS = { maxDepth: 3, maxMembers: 5 };

test('the shape scan counts what the parser would build, not what strings hold', () => {
  // A null means no problem is reported. The unterminated string also gives null, since the scan
  // judges shape and not syntax; the escaped quote and backslash cases check that it knows where a
  // string really ends.
  const cases: [string, RegExp | null][] = [
    ['{"a":[1,2],"b":{"c":null}}', null],
    ['[[[]]]', null],
    ['[[[[]]]]', /deeper than 3/],
    ['{"a":"[[[[[[","b":"]]]]"}', null],
    ['{"a":"quote \\" [[[[[[ "}', null],
    ['{"a":"slash \\\\"}', null],
    ['{"a":"slash \\\\", "b":[[[[1]]]]}', /deeper than 3/],
    ['[1,2,3,4,5]', null],
    ['[1,2,3,4,5,6]', /more than 5 keys/],
    ['{"a":1,"b":2,"c":{"d":3,"e":4,"f":5}}', /more than 5 keys/],
    ['[[], {}, [ ], { }]', null],
    ['{"unterminated": "[[[[[[', null],
  ];
  for (const [text, problem] of cases) {
    const found = jsonShapeProblem(text, LIMITS);
    if (problem === null) assert.equal(found, null, text);
    else assert.match(found ?? '', problem, text);
  }
});

onEachBackend('hostile JSON', (ctx) => {
  test('a deep or vast body is refused in milliseconds; a photo-sized string is not', async () => {
    const t = ctx();
    const s = await t.signIn();
    const size = 10 * 1024 * 1024;
    // Half the size in opening brackets and half in closing ones gives 5,242,880 levels in about
    // 10 MB.
    const deep = `{"qrd":${'['.repeat(size / 2)}${']'.repeat(size / 2)}}`;
    // 5,242,879 pairs of a zero and a comma plus the last zero make 5,242,880 elements at a
    // shallow depth.
    const wide = `{"qrd":[${'0,'.repeat(size / 2 - 1)}0]}`;
    for (const [what, body] of [
      ['deep', deep],
      ['wide', wide],
    ] as const) {
      // The time is only printed. The assertions are on the status and the message, so a slow
      // machine does not fail the test.
      const started = performance.now();
      const res = await t.post('/API/record/add/', body, s.headers);
      const ms = performance.now() - started;
      console.log(`  10 MB ${what} body refused in ${ms.toFixed(1)} ms`);
      assert.equal(res.statusCode, 400, what);
      assert.match(res.json().message, /JSON (nested deeper|with more than)/);
    }
    // 6,000,004 bytes become 8,000,008 base64 characters, yet they count as one member because
    // they sit in a single string.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(6e6, 1)]);
    const ok = await t.post(
      '/API/record/add/',
      {
        qrd: 'unknown-code',
        comment: '',
        model: '',
        mode: '',
        base64image: photo.toString('base64'),
      },
      s.headers,
    );
    assert.equal(ok.statusCode, 200, ok.body);
  });
});

onEachBackend('prototype keys in JSON', (ctx) => {
  test('a body naming __proto__ or constructor.prototype is refused, written plainly or escaped', async () => {
    const t = ctx();
    const s = await t.signIn();
    const rest = '"name":"A","email":null,"base64photo":null';
    // The doubled backslash leaves the escape in the body as sent, so the key takes its dangerous
    // form only once the JSON is decoded. A search of the raw text for the plain name would miss
    // it.
    const refused = [
      `{${rest},"__proto__":{"admin":true}}`,
      `{${rest},"\\u005f_proto__":{"admin":true}}`,
      `{${rest},"constructor":{"prototype":{"admin":true}}}`,
      `{${rest},"\\u0063onstructor":{"prototype":{"admin":true}}}`,
    ];
    for (const body of refused) {
      const res = await t.post('/API/user/update/', body, s.headers);
      assert.equal(res.statusCode, 400, body);
      // Refused as JSON, before the schema could see the extra key.
      assert.match(res.json().message, /not valid JSON/, body);
    }
    // An escape alone is no threat: the text is parsed as usual.
    const ok = await t.post(
      '/API/user/update/',
      '{"name":"\\u0410нна","email":null,"base64photo":null}',
      s.headers,
    );
    assert.equal(ok.statusCode, 200, ok.body);
    const profile = await t.get('/API/user/profile/', s.headers);
    assert.equal(profile.json().name, 'Анна');
    // Plain broken syntax must also end as a 400, not as a server error.
    const broken = await t.post('/API/user/update/', '{"name":', s.headers);
    assert.equal(broken.statusCode, 400);
  });
});
