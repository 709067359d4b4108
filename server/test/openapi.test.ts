/*
 * Fetches the OpenAPI document once from a test app, without a token, and compares it with
 * expectations written out by hand: security, statuses, path parameters, field rules and wording.
 * A Redocly lint then judges the document as a whole. The cases only read the shared copy, so they
 * can run in any order once beforeAll has filled it. Adding a refusal to a listed route, or
 * dropping one, has to be matched in the tables here.
 */
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { sendJson, useTestApp } from './helpers.js';

/**
 * Holds just the parts the cases read; a few of them cast to a fuller shape where they look
 * deeper.
 */
interface Operation {
  tags?: string[];
  summary?: string;
  security?: unknown;
  parameters?: Array<{ name: string; in: string }>;
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
interface Document {
  openapi: string;
  components: { securitySchemes: Record<string, unknown> };
  paths: Record<string, Record<string, Operation>>;
}

describe('the OpenAPI document', () => {
  const t = useTestApp({ per: 'suite', operator: false });
  // Filled in beforeAll, after the tables are collected, so the rows name methods and paths and
  // the operation is looked up inside each case.
  let doc: Document;

  beforeAll(async () => {
    const res = await sendJson(t.app, 'GET', '/api/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json<Document>();
  });

  it('declares the bearer scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    // An exact match: a second security scheme would fail here too.
    expect(doc.components.securitySchemes).toEqual({
      bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
    });
  });

  // JavaScript lists integer-like keys in ascending order, whatever order the route declared them
  // in, so the expected lists must be written ascending: 404 declared before 400 still reads as
  // [200, 400, 404]. A missing operation gives an empty list.
  const statusesOf = (operation: Operation | undefined) =>
    Object.keys(operation?.responses ?? {}).map(Number);

  // The refusals follow the shape of the request: in this table, 413 stands on every row that
  // isn't a GET and 414 on every row with an `{id}` in its path. A GET by id therefore has 414
  // alone, and a POST without an id 413 alone.
  it.each([
    // The snapshot answers also say 304 when the client's tag is current.
    ['get', '/api/fleet/vehicles', [304, 401, 403]],
    ['get', '/api/fleet/stats', [304, 401, 403]],
    ['get', '/api/security/alerts', [401, 403]],
    ['post', '/api/security/alerts/{id}/dismiss', [400, 401, 403, 404, 413, 414]],
    ['post', '/api/security/immobilize/{id}', [400, 401, 403, 404, 409, 413, 414]],
    ['post', '/api/security/restore/{id}', [400, 401, 403, 404, 409, 413, 414]],
    ['get', '/api/security/commands', [401, 403]],
    ['get', '/api/fleet/geofences/{id}', [400, 401, 403, 404, 414]],
    ['post', '/api/fleet/geofences', [400, 401, 403, 404, 413]],
    ['delete', '/api/fleet/geofences/{id}', [400, 401, 403, 404, 413, 414]],
    ['get', '/api/fleet/telematics-accounts', [401, 403]],
    ['post', '/api/fleet/telematics-accounts', [400, 401, 403, 409, 413, 502, 504]],
    ['delete', '/api/fleet/telematics-accounts/{id}', [400, 401, 403, 404, 413, 414]],
    ['get', '/api/reports/summary', [400, 401, 403]],
    ['get', '/api/reports/mileage', [400, 401, 403]],
    ['get', '/api/team/members', [401, 403]],
    ['put', '/api/team/members/{id}/role', [400, 401, 403, 404, 409, 413, 414]],
    ['post', '/api/team/members/{id}/deactivate', [400, 401, 403, 404, 409, 413, 414]],
    ['get', '/api/team/invitations', [401, 403]],
    ['post', '/api/team/invitations', [400, 401, 403, 413]],
    ['delete', '/api/team/invitations/{id}', [400, 401, 403, 404, 413, 414]],
  ] as const)(
    'describes %s %s behind the bearer token, with its refusals %j',
    (method, path, refused) => {
      const operation = doc.paths[path]?.[method];
      expect(operation).toBeDefined();
      expect(operation?.security).toEqual([{ bearerAuth: [] }]);
      expect(operation?.responses['200']?.content?.['application/json']?.schema).toBeTruthy();
      // The rows leave out 200, which is put in front here. Equality is exact, so an undeclared
      // refusal and a superfluous one both fail.
      expect(statusesOf(operation)).toEqual([200, ...refused]);
      // The names in the path template must be declared as path parameters, in the same order:
      // `/api/security/restore/{id}` gives `['id']`, and `/api/reports/summary` gives an empty
      // list, which also fits an operation that declares no parameters.
      const pathParams = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      expect(
        operation?.parameters?.filter((p) => p.in === 'path').map((p) => p.name) ?? [],
      ).toEqual(pathParams);
      // A POST with an id in its path already names its target and isn't held to a body here.
      if (method === 'post' && pathParams.length === 0) expect(operation?.requestBody).toBeTruthy();
    },
  );

  // These routes differ in their security, so each row states its own. `undefined` means that the
  // operation declares none, and the empty object beside the bearer scheme on logout means that
  // the token is optional.
  it.each([
    ['post', '/api/auth/register', undefined, [400, 413, 429]],
    ['post', '/api/auth/login', undefined, [400, 401, 403, 413, 429]],
    ['post', '/api/auth/refresh', undefined, [400, 401, 413]],
    ['post', '/api/auth/logout', [{ bearerAuth: [] }, {}], [400, 413]],
    ['get', '/api/auth/me', [{ bearerAuth: [] }], [401, 403]],
    ['put', '/api/auth/profile', [{ bearerAuth: [] }], [400, 401, 403, 413]],
    ['put', '/api/auth/change-password', [{ bearerAuth: [] }], [400, 401, 403, 413, 429]],
  ])(
    'describes %s %s (security %j) with its answer and refusals',
    (method, path, security, refused) => {
      const operation = doc.paths[path]?.[method];
      expect(operation?.tags).toEqual(['auth']);
      expect(operation?.summary).toBeTruthy();
      expect(operation?.security).toEqual(security);
      expect(statusesOf(operation)).toEqual([200, ...refused]);
      // Each refusal must describe a JSON body with a string `detail`; further properties are
      // allowed.
      for (const status of refused) {
        expect(operation?.responses[status]?.content?.['application/json']?.schema).toMatchObject({
          properties: { detail: { type: 'string' } },
        });
      }
    },
  );

  it('states the field rules the server checks', () => {
    // Digs out the property schemas of a JSON request body. A path or method that isn't in the
    // document throws, which fails the case.
    const body = (path: string, method: string) =>
      (
        doc.paths[path]?.[method]?.requestBody as {
          content: Record<
            string,
            { schema: { properties: Record<string, Record<string, unknown>> } }
          >;
        }
      ).content['application/json']!.schema.properties;
    const register = body('/api/auth/register', 'post');
    expect(register.password).toMatchObject({ minLength: 4, maxLength: 256 });
    // For these fields it's enough that a pattern and a description exist; their text isn't
    // pinned.
    for (const field of ['username', 'email', 'full_name', 'organization_name']) {
      expect(register[field]?.pattern).toEqual(expect.any(String));
      expect(register[field]?.description).toEqual(expect.any(String));
    }
    expect(body('/api/auth/change-password', 'put').new_password).toMatchObject({ minLength: 4 });
    // Both routes must state the same pattern, so that a name accepted at registration isn't
    // refused when the profile is saved.
    expect(body('/api/auth/profile', 'put').full_name?.pattern).toBe(register.full_name?.pattern);
    expect(body('/api/fleet/telematics-accounts', 'post').account).toMatchObject({ minLength: 1 });
  });

  it('is a valid OpenAPI 3.1 document, with no two path templates alike', async () => {
    // Redocly's "spec" ruleset: only what makes a document valid OpenAPI 3.1, no style rules.
    const config = await createConfig({
      extends: ['spec'],
      rules: { 'no-ambiguous-paths': 'error' },
    });
    // The document is linted from memory; `absoluteRef` gives the string a name and needs no file
    // behind it.
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: 'openapi.json',
      config,
    });
    // Severity isn't looked at, so a warning fails the case like an error, and the rule id shows
    // in the output.
    expect(problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
  });

  // One template serves two kinds of id, and the parameter's description is where a reader of the
  // document can tell them apart.
  it('reads the geofence path id as a vehicle for GET and as a geofence for DELETE', () => {
    const idOf = (method: string) =>
      (doc.paths['/api/fleet/geofences/{id}']?.[method]?.parameters ?? []).find(
        (p) => p.name === 'id',
      ) as { description?: string } | undefined;
    expect(idOf('get')?.description).toMatch(/vehicle/);
    expect(idOf('delete')?.description).toMatch(/geofence/);
  });

  it('states the text rules on every request body', () => {
    const bodies = Object.values(doc.paths).flatMap((operations) =>
      Object.values(operations).flatMap((operation) =>
        operation.requestBody ? [operation.requestBody as { description?: string }] : [],
      ),
    );
    // Without a lower bound, a document that declared no bodies would skip the loop and pass.
    expect(bodies.length).toBeGreaterThan(5);
    for (const body of bodies) {
      expect(body.description).toMatch(/NUL/);
      expect(body.description).toMatch(/Unicode/);
      expect(body.description).toMatch(/32/);
    }
  });

  it.each(['/api/reports/summary', '/api/reports/mileage'])(
    'names the periods %s answers for',
    (path) => {
      const params = doc.paths[path]?.get?.parameters as
        | Array<{ name: string; in: string; required?: boolean; schema: { enum?: string[] } }>
        | undefined;
      // Looks at the first query parameter, so `period` has to come before any other. The enum
      // must match in full and in this order.
      expect(params?.find((p) => p.in === 'query')).toMatchObject({
        name: 'period',
        required: false,
        schema: { enum: ['24H', '7D', '30D'] },
      });
    },
  );

  // This also keeps the route out of the fuzz test, which takes its operations from these paths.
  it('leaves itself out', () => {
    expect(doc.paths['/api/openapi.json']).toBeUndefined();
  });
});
