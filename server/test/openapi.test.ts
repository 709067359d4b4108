import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, sendJson, type TestApp } from './helpers.js';

interface Operation {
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

  it('leaves itself out', () => {
    expect(doc.paths['/api/openapi.json']).toBeUndefined();
  });
});
