/*
 * Checks the contract's schemas by running TypeBox's Value.Check over bodies that must pass and
 * bodies that must fail, and checks the download file name by exact text. Many cases spread one
 * valid body and change a single part, so a wrong outcome points at one rule. Value.Check answers
 * a boolean and converts nothing, so a number sent as text stays text. The table loops pass the
 * case itself as the assertion message, which names the failing row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Value } from '@sinclair/typebox/value';
import {
  AddCleaningQualityRequest,
  AddRecordRequest,
  AddSolutionRequest,
  AddUvLampRequest,
  DueAnswer,
  CloseCycleRequest,
  downloadFileName,
  ExportQuery,
  CodeRequest,
  CycleActionRequest,
  CycleIdParams,
  GenerateRequest,
  RecordListAnswer,
  UpdateRequest,
} from '../src/index';

test('phone travels as 1 to 15 digits or not at all', () => {
  // Absent and empty differ: `{}` passes because the phone is optional, while '' fails because the
  // pattern wants at least one digit. The third row has 16 digits, one over the limit.
  const cases: [unknown, boolean][] = [
    [{ phone: '79161234567' }, true],
    [{}, true],
    [{ phone: '1234567890123456' }, false],
    [{ phone: '+79161234567' }, false],
    [{ phone: '' }, false],
    [{ phone: '7916', extra: 1 }, false],
  ];
  for (const [body, ok] of cases)
    assert.equal(Value.Check(CodeRequest, body), ok, JSON.stringify(body));
});

test('profile update takes null for every cleared field', () => {
  assert.ok(Value.Check(UpdateRequest, { name: null, email: null, base64photo: null }));
  // Fails because base64photo is missing: null clears a field, but the key itself must be sent.
  assert.ok(!Value.Check(UpdateRequest, { name: 'Анна', email: null }));
});

test('record lists are keyed by numeric ids', () => {
  const summary = { datetime: 1, indicator: null, comment: '', content: '', preview: false };
  assert.ok(Value.Check(RecordListAnswer, {}));
  assert.ok(Value.Check(RecordListAnswer, { '17': summary }));
  // A non-numeric key must be refused, not ignored, even though its value is a valid summary.
  assert.ok(!Value.Check(RecordListAnswer, { abc: summary }));
});

test('the print request needs both ends of the period and a time zone', () => {
  // The cycle passes both as a number and as text, and the offset may be fractional or negative.
  const ok = { filter: { datetime: [1, 2] }, data: { cycle: 0, tz: 5.5 } };
  assert.ok(Value.Check(GenerateRequest, ok));
  assert.ok(Value.Check(GenerateRequest, { ...ok, data: { cycle: '45', tz: -5, owner: 'ИП' } }));
  assert.ok(!Value.Check(GenerateRequest, { ...ok, filter: { datetime: [1] } }));
  // The spread replaces `data` whole, so this body has a cycle but no tz.
  assert.ok(!Value.Check(GenerateRequest, { ...ok, data: { cycle: 0 } }));
});

test('a record may carry a device-made UUID and a capture time, or neither', () => {
  const plain = { qrd: 'A1', comment: '', model: '', mode: 'Пар 134°/5мин', base64image: '' };
  // The row ending in "-x" starts with a complete UUID, so it fails only while the pattern is
  // anchored at its end.
  const cases: [object, boolean][] = [
    [plain, true],
    [{ ...plain, clientId: '0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d', capturedAt: 1766500000 }, true],
    [{ ...plain, clientId: 'not-a-uuid' }, false],
    [{ ...plain, clientId: '0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d-x' }, false],
    [{ ...plain, capturedAt: 1766500000.5 }, false],
    [{ ...plain, capturedAt: -1 }, false],
  ];
  for (const [body, ok] of cases)
    assert.equal(Value.Check(AddRecordRequest, body), ok, JSON.stringify(body));
});

test('journal entries carry structured values: numbers as numbers, results from a fixed set', () => {
  const quality = {
    at: 1766500000,
    values: {
      items: 'пинцеты',
      processed: 12,
      method: 'manual',
      detergent: 'Септолит',
      tested: 2,
      azopyram: 'positive',
      phenolphthalein: 'negative',
    },
  };
  // `values` is spread again inside each changed row, since replacing it whole would drop the
  // other values and fail for the wrong reason. An undefined method counts as missing, but
  // JSON.stringify leaves it out of the failure message.
  const cases: [object, boolean][] = [
    [quality, true],
    [{ ...quality, operator: 'Анна', clientId: '0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d' }, true],
    [{ ...quality, values: { ...quality.values, processed: '12' } }, false],
    [{ ...quality, values: { ...quality.values, tested: 0 } }, false],
    [{ ...quality, values: { ...quality.values, azopyram: 'weak' } }, false],
    [{ ...quality, values: { ...quality.values, method: undefined } }, false],
    [{ ...quality, extra: true }, false],
    [{ values: quality.values }, false],
  ];
  for (const [body, ok] of cases)
    assert.equal(Value.Check(AddCleaningQualityRequest, body), ok, JSON.stringify(body));

  const solution = { at: 1766500000, values: { productId: 3, lot: 'L-1', volume: 0.5 } };
  assert.ok(Value.Check(AddSolutionRequest, solution));
  assert.ok(
    !Value.Check(AddSolutionRequest, { ...solution, values: { ...solution.values, volume: 0 } }),
  );
  assert.ok(
    !Value.Check(AddSolutionRequest, {
      ...solution,
      values: { ...solution.values, concentration: 101 },
    }),
  );
  assert.ok(!Value.Check(AddUvLampRequest, { at: 1, values: { lampId: 0, offAt: 2 } }));
});

test('due items name their kind, status and subject', () => {
  // 95 of 100 rated hours is a share of 0.95, between LAMP_DUE_SHARE (0.9) and 1, which agrees
  // with the status 'due'.
  const lamp = {
    kind: 'lamp',
    status: 'due',
    dueAt: null,
    lampId: 1,
    lamp: 'ОБН',
    hours: 95,
    ratedHours: 100,
  };
  assert.ok(Value.Check(DueAnswer, { at: 1, items: [lamp] }));
  assert.ok(!Value.Check(DueAnswer, { at: 1, items: [{ ...lamp, status: 'soon' }] }));
  // The kind decides which fields are needed: a lamp's fields under the kind 'cycle' match neither
  // shape.
  assert.ok(!Value.Check(DueAnswer, { at: 1, items: [{ ...lamp, kind: 'cycle' }] }));
  const cycle = {
    kind: 'cycle',
    status: 'overdue',
    dueAt: 100,
    cycleId: 3,
    number: 12,
    sterilizer: 'ГП-40',
    startedAt: 40,
    endedAt: null,
    pouchCount: 2,
  };
  assert.ok(Value.Check(DueAnswer, { at: 1, items: [lamp, cycle] }));
  assert.ok(!Value.Check(DueAnswer, { at: 1, items: [{ ...cycle, cycleId: undefined }] }));
});

test('a pouch may name its cycle: a UUID and the mode as values', () => {
  const plain = { qrd: 'A1', comment: '', model: '', mode: '', base64image: '' };
  const clientId = '0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d';
  // Only the cycle's clientId is required; the mode's values may be left out. Pressure 210 passes
  // while 0.21, the same figure divided by a thousand, is refused, so a value in the wrong unit
  // can't slip through.
  const cases: [object, boolean][] = [
    [{ ...plain, cycle: { clientId } }, true],
    [
      {
        ...plain,
        cycle: { clientId, kind: 'steam', temperature: 134, pressure: 210, exposure: 5 },
      },
      true,
    ],
    [{ ...plain, cycle: {} }, false],
    [{ ...plain, cycle: { clientId, kind: 'плазма' } }, false],
    [{ ...plain, cycle: { clientId, exposure: 0 } }, false],
    [{ ...plain, cycle: { clientId, temperature: 180.5 } }, false],
    [{ ...plain, cycle: { clientId, pressure: 0 } }, false],
    [{ ...plain, cycle: { clientId, pressure: 0.21 } }, false],
    [{ ...plain, cycle: { clientId, colour: 'red' } }, false],
  ];
  for (const [body, ok] of cases)
    assert.equal(Value.Check(AddRecordRequest, body), ok, JSON.stringify(body));
});

test('a cycle is addressed by its id or its UUID; closing needs a result', () => {
  // `as const` keeps each row a pair of text and boolean; without it both would widen to `string |
  // boolean` and `id` couldn't serve as the assertion message.
  for (const [id, ok] of [
    ['17', true],
    ['0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d', true],
    ['0', false],
    ['17a', false],
    ['0b7e4c1a-9f3d-4a53-8c2e-1d2f3a4b5c6d/x', false],
  ] as const)
    assert.equal(Value.Check(CycleIdParams, { id }), ok, id);
  assert.ok(Value.Check(CloseCycleRequest, { result: 'unchanged', indicatorClass: '4' }));
  assert.ok(!Value.Check(CloseCycleRequest, {}));
  // The lot may be left out, as in the accepted body above, but not sent empty.
  assert.ok(!Value.Check(CloseCycleRequest, { result: 'changed', indicatorLot: '' }));
  assert.ok(Value.Check(CycleActionRequest, { action: 'withdrawn' }));
  assert.ok(!Value.Check(CycleActionRequest, { action: 'lost' }));
});

test('a table download names its period, format and offset; its file is named by journal and days', () => {
  // Query values arrive as text, so the period's ends and the offset are strings here, and the
  // brackets belong to the key itself.
  const ok = { 'filter[datetime][]': ['0', '100'], format: 'csv', tz: '5.5' };
  const cases: [object, boolean][] = [
    [ok, true],
    [{ ...ok, format: 'xlsx', tz: '-3' }, true],
    [{ ...ok, format: 'pdf' }, false],
    [{ ...ok, tz: 'three' }, false],
    [{ 'filter[datetime][]': ['0', '100'], format: 'csv' }, false],
    [{ ...ok, extra: '1' }, false],
  ];
  for (const [query, valid] of cases)
    assert.equal(Value.Check(ExportQuery, query), valid, JSON.stringify(query));
  assert.equal(
    downloadFileName('record', '01.12.2026', '31.12.2026', 'pdf'),
    'Журнал_01.12.2026–31.12.2026.pdf',
  );
  // Equal first and last days collapse into one date, with no dash.
  assert.equal(
    downloadFileName('uv_lamp', '05.12.2026', '05.12.2026', 'csv'),
    'Журнал_бактерицидной_лампы_05.12.2026.csv',
  );
});
