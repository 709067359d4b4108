import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, sendJson, type TestApp } from './helpers.js';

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
  let t: TestApp;
  let doc: Document;

  beforeAll(async () => {
    t = await makeTestApp();
    const res = await sendJson(t.app, 'GET', '/api/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json<Document>();
  });
  afterAll(async () => t.close());

  it('declares the bearer scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes).toEqual({
      bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
    });
  });

  it.each([
    ['get', '/api/fleet/vehicles'],
    ['get', '/api/fleet/stats'],
    ['get', '/api/security/alerts'],
    ['post', '/api/security/alerts/{id}/dismiss'],
    ['post', '/api/security/immobilize/{id}'],
    ['post', '/api/security/restore/{id}'],
    ['get', '/api/security/commands'],
    ['get', '/api/fleet/geofences/{vehicleId}'],
    ['post', '/api/fleet/geofences'],
    ['delete', '/api/fleet/geofences/{id}'],
    ['get', '/api/fleet/telematics-accounts'],
    ['post', '/api/fleet/telematics-accounts'],
    ['delete', '/api/fleet/telematics-accounts/{id}'],
  ])('describes %s %s behind the bearer token, with its answer', (method, path) => {
    const operation = doc.paths[path]?.[method];
    expect(operation).toBeDefined();
    expect(operation?.security).toEqual([{ bearerAuth: [] }]);
    expect(operation?.responses['200']?.content?.['application/json']?.schema).toBeTruthy();
    const pathParams = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    expect(operation?.parameters?.filter((p) => p.in === 'path').map((p) => p.name) ?? []).toEqual(
      pathParams,
    );
    if (method === 'post' && pathParams.length === 0) expect(operation?.requestBody).toBeTruthy();
  });

  it.each([
    ['post', '/api/auth/register', false, [400, 413]],
    ['post', '/api/auth/login', false, [400, 401, 403, 413, 429]],
    ['post', '/api/auth/refresh', false, [400, 401, 413]],
    ['get', '/api/auth/me', true, [401]],
    ['put', '/api/auth/profile', true, [400, 401, 413]],
    ['put', '/api/auth/change-password', true, [400, 401, 403, 413]],
  ])(
    'describes %s %s (signed in: %s) with its answer and refusals',
    (method, path, signedIn, refused) => {
      const operation = doc.paths[path]?.[method];
      expect(operation?.tags).toEqual(['auth']);
      expect(operation?.summary).toBeTruthy();
      expect(operation?.security).toEqual(signedIn ? [{ bearerAuth: [] }] : undefined);
      expect(Object.keys(operation?.responses ?? {})).toEqual(['200', ...refused.map(String)]);
      for (const status of refused) {
        expect(operation?.responses[status]?.content?.['application/json']?.schema).toMatchObject({
          properties: { detail: { type: 'string' } },
        });
      }
    },
  );

  it('leaves itself out', () => {
    expect(doc.paths['/api/openapi.json']).toBeUndefined();
  });
});
