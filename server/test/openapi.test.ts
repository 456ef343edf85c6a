/*
 * Checks the served OpenAPI document against the rules of its format, the routes Fastify really
 * holds and the contract's schemas. problemsOf walks a document and returns a list of problems,
 * using refs and resolvePointer to follow its references; an empty list means it passed. The main
 * test compares routes and document in both directions, then looks at chosen operations. The last
 * test feeds problemsOf a faulty document, so that an empty list means something.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';
import { AddRecordRequest } from '@kelvarin/contract';
import { buildApp } from '../src/app.js';
import { CONTRACT_VERSION, OPENAPI_PATH } from '../src/plugins/openapi.js';
import { freshDatabaseUrl, testSettings } from './helpers/app.js';

// The document is checked field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Keys of a path item that are operations; any other key must be one of the few shared fields
 * allowed below.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
const PLACES = ['path', 'query', 'header', 'cookie'];

/** Fastify's `:id` is OpenAPI's `{id}`. */
const templateOf = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/** Every `$ref` in the document, with where it sits. */
function refs(node: Json, at = '#', found: [string, string][] = []): [string, string][] {
  // Arrays are walked as well, with their indexes as keys.
  if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      // In the path, "~" is escaped before "/". The other way round, the "~1" made from a slash
      // would itself become "~01". A $ref whose value is not a string is walked like any other
      // key.
      if (key === '$ref' && typeof value === 'string') found.push([at, value]);
      else refs(value, `${at}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`, found);
    }
  }
  return found;
}

/**
 * Drops the leading "#/" and follows the keys, undoing ~1 before ~0 so that "~01" gives "~1" and
 * not "/". Once a key is absent, undefined is carried to the end, which the caller reads as a
 * broken reference.
 */
function resolvePointer(doc: Json, pointer: string): Json {
  return pointer
    .slice(2)
    .split('/')
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((node, key) => (node === undefined ? undefined : node[key]), doc);
}

/** The rules of OpenAPI 3.1 a generated document can break; each problem says where. */
function problemsOf(doc: Json): string[] {
  const problems: string[] = [];
  // Collects instead of throwing, so one run lists every problem in the order met.
  const expect = (ok: boolean, where: string) => {
    if (!ok) problems.push(where);
  };
  expect(doc.openapi === '3.1.0', 'openapi is 3.1.0');
  expect(typeof doc.info?.title === 'string' && doc.info.title !== '', 'info.title');
  expect(typeof doc.info?.version === 'string', 'info.version');
  expect(doc.paths && typeof doc.paths === 'object', 'paths');
  const operationIds = new Set<string>();
  // Without paths the loop is empty; the line above has already noted the problem.
  for (const [url, item] of Object.entries<Json>(doc.paths ?? {})) {
    expect(url.startsWith('/'), `${url}: starts with /`);
    const templated = [...url.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [method, op] of Object.entries<Json>(item)) {
      const where = `${method.toUpperCase()} ${url}`;
      if (!METHODS.includes(method)) {
        expect(['parameters', 'summary', 'description', 'servers'].includes(method), where);
        continue;
      }
      // An operationId may be left out, but a given one must be unique across the whole document.
      if (op.operationId !== undefined) {
        expect(!operationIds.has(op.operationId), `${where}: operationId unique`);
        operationIds.add(op.operationId);
      }
      const params: Json[] = op.parameters ?? [];
      for (const p of params) {
        expect(typeof p.name === 'string' && PLACES.includes(p.in), `${where}: parameter shape`);
        expect(p.schema !== undefined || p.content !== undefined, `${where}: ${p.name} schema`);
        if (p.in === 'path') expect(p.required === true, `${where}: path ${p.name} required`);
      }
      // Place and name together must be unique: an id in the path and an id in the query may stand
      // side by side. Case is ignored.
      const seen = params.map((p) => `${p.in} ${p.name.toLowerCase()}`);
      expect(new Set(seen).size === seen.length, `${where}: parameters unique`);
      const inPath = params
        .filter((p) => p.in === 'path')
        .map((p) => p.name)
        .sort();
      // Both lists are sorted, so the order of parameters does not matter. For /a/{id}/ with none
      // declared, [] is compared with ["id"].
      expect(
        JSON.stringify(inPath) === JSON.stringify(templated),
        `${where}: path parameters ${inPath} match the template ${templated}`,
      );
      if (op.requestBody !== undefined) {
        const content = Object.entries<Json>(op.requestBody.content ?? {});
        expect(content.length > 0, `${where}: requestBody has content`);
        for (const [type, media] of content) {
          expect(/^[\w.+-]+\/[\w.+*-]+$/.test(type), `${where}: media type ${type}`);
          expect(typeof media.schema === 'object', `${where}: ${type} schema`);
        }
      }
      const responses = Object.entries<Json>(op.responses ?? {});
      expect(responses.length > 0, `${where}: responses`);
      for (const [status, response] of responses) {
        // Takes a full code such as 200, a class such as 4XX, or default.
        expect(/^([1-5]\d\d|[1-5]XX|default)$/.test(status), `${where}: status ${status}`);
        expect(typeof response.description === 'string', `${where}: ${status} description`);
      }
    }
  }
  for (const [at, ref] of refs(doc)) {
    // Only references inside the document count; one to another file is a problem.
    expect(ref.startsWith('#/') && resolvePointer(doc, ref) !== undefined, `${at}: ${ref}`);
  }
  return problems;
}

test('/API/openapi.json is OpenAPI 3.1, made from the contract, and names every route', async () => {
  const routes: RouteOptions[] = [];
  // The callback gathers routes while the app is being built, so it has to be handed in here.
  const app = await buildApp(testSettings(await freshDatabaseUrl('sqlite')), {
    onRoute: (route) => routes.push(route),
  });
  try {
    const res = await app.inject({ url: OPENAPI_PATH });
    assert.equal(res.statusCode, 200);
    const doc = res.json();
    assert.deepEqual(problemsOf(doc), []);

    // Every route fastify holds is in the document; HEAD is the one fastify adds beside GET.
    let compared = 0;
    for (const route of routes) {
      // A route's method may be one string or an array; concat makes a flat list of either.
      const methods = ([] as string[]).concat(route.method);
      for (const method of methods) {
        // HEAD is skipped only where the same URL has a GET; one registered alone must be
        // documented.
        if (method === 'HEAD' && routes.some((r) => r.url === route.url && r.method === 'GET')) {
          continue;
        }
        const operation = doc.paths[templateOf(route.url)]?.[method.toLowerCase()];
        assert.ok(operation, `${method} ${route.url} is missing from the document`);
        compared += 1;
      }
    }
    // Guards against a loop that compared almost nothing and passed.
    assert.ok(compared >= 25, `${compared} routes`);
    // And nothing is documented that is not served.
    for (const [url, item] of Object.entries<Json>(doc.paths)) {
      for (const method of Object.keys(item).filter((m) => METHODS.includes(m))) {
        // Turns {id} back into :id, the reverse of templateOf. The cast to 'GET' only satisfies
        // the type.
        const served = app.hasRoute({
          method: method.toUpperCase() as 'GET',
          url: url.replace(/\{(\w+)\}/g, ':$1'),
        });
        assert.ok(served, `${method} ${url} is documented but not served`);
      }
    }

    // The bodies are the contract's own schemas.
    const add = doc.paths['/API/record/add/'].post;
    const body = add.requestBody.content['application/json'].schema;
    // Comparing the key lists checks their order as well as their names.
    assert.deepEqual(Object.keys(body.properties), Object.keys(AddRecordRequest.properties));
    assert.deepEqual(body.required, AddRecordRequest.required);
    assert.equal(body.additionalProperties, false);
    assert.equal(body.properties.sterilizerId.maximum, Number.MAX_SAFE_INTEGER);
    assert.ok(add.responses['200'].content['application/json'].schema.properties.id);
    // Beside it, the same fields as a form whose photo part is bytes.
    const form = add.requestBody.content['multipart/form-data'].schema;
    assert.deepEqual(Object.keys(form.properties), ['record', 'photo']);
    assert.deepEqual(form.required, ['record']);
    assert.equal(form.properties.record.contentMediaType, 'application/json');
    assert.equal(form.properties.photo.contentMediaType, 'application/octet-stream');
    assert.ok(add.responses['422'], 'a photo of too many pixels');
    assert.ok(
      add.parameters.some((p: Json) => p.in === 'header' && p.name === 'authorization'),
      'the credential headers',
    );
    // The pattern takes 1 to 15 digits with no leading zero, so the largest id, 999999999999999,
    // stays below Number.MAX_SAFE_INTEGER.
    assert.deepEqual(
      doc.paths['/API/record/get/{id}/'].get.parameters.find((p: Json) => p.in === 'path'),
      {
        in: 'path',
        name: 'id',
        required: true,
        schema: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
      },
    );
    assert.ok(doc.paths['/metrics'].get.responses['200'].content['text/plain']);
  } finally {
    await app.close();
  }
});

test("the document's version is the contract package's", () => {
  // Found from this file's own folder, so the working directory does not matter.
  const pkg = JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '../../contract/package.json'), 'utf8'),
  );
  assert.equal(CONTRACT_VERSION, pkg.version);
});

test('a broken document is caught: the check can fail', () => {
  // The faults are a wrong version, an undeclared path parameter, a response without a
  // description, a path without its slash, a parameter in "body" without a schema, empty responses
  // and a reference to nothing. The empty description at /c passes, since only its type is
  // checked.
  const broken = {
    openapi: '3.0.0',
    info: { title: 'x', version: '1' },
    paths: {
      '/a/{id}/': { get: { responses: { 200: {} } } },
      b: { post: { responses: {}, parameters: [{ name: 'q', in: 'body' }] } },
      '/c': { get: { responses: { 200: { description: '', $ref: '#/components/x' } } } },
    },
  };
  // The order is that of the checks, with references last. The empty parameter list prints as
  // nothing, hence the two spaces, and /c is escaped as ~1c.
  assert.deepEqual(problemsOf(broken), [
    'openapi is 3.1.0',
    'GET /a/{id}/: path parameters  match the template id',
    'GET /a/{id}/: 200 description',
    'b: starts with /',
    'POST b: parameter shape',
    'POST b: q schema',
    'POST b: responses',
    '#/paths/~1c/get/responses/200: #/components/x',
  ]);
});
