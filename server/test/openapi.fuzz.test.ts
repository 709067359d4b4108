/*
 * Turns the schemas of the app's own OpenAPI document into fast-check generators and injects the
 * generated requests into one test app. The app, its data and the document are prepared by
 * top-level awaits, because the table of operations has to exist when the cases are collected,
 * before hooks such as beforeAll run. For each operation, the path parameters and the body are
 * drawn together, sent, and the answer's status is held against the documented ones. The runs
 * share one database and one owner session, so what a request changes stays visible to later ones.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { openSession } from '../src/auth/sessions.js';
import { insertAlert, insertVehicle } from './fleetFixtures.js';
import { createOperator, makeTestApp } from './helpers.js';

// For every operation of the OpenAPI document, requests whose body and path parameters its
// own schemas call valid are never answered 500, nor with a status the document leaves out.

interface JsonSchema {
  /**
   * A list such as `['string', 'null']` accepts either type; the generator takes them one at a
   * time.
   */
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  /**
   * A bound in its own right, not a flag that modifies `minimum`.
   */
  exclusiveMinimum?: number;
}
interface Operation {
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; schema: JsonSchema }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, unknown>;
}

/**
 * Whichever limit is reached first, 40 runs or 4 s, ends an operation's check.
 */
const RUNS_PER_OPERATION = 40;
const TIME_PER_OPERATION_MS = 4_000;

const t = await makeTestApp();
afterAll(() => t.close());

const owner = await createOperator(t.app, { email: 'fuzz@fleet.example', password: 'secret-pass' });
const org = owner.operator.organizationId;
/**
 * One vehicle stands still, one moves at 60 and one has no telemetry, so a drawn id can meet each
 * of these states.
 */
const vehicleIds = [
  await insertVehicle(t.ctx, org, { telemetry: { speed: 0 } }),
  await insertVehicle(t.ctx, org, { telemetry: { speed: 60, status: 'ACTIVE' } }),
  await insertVehicle(t.ctx, org, { telemetry: null }),
];
const alertIds = [await insertAlert(t.ctx, org, { vehicleId: vehicleIds[0] })];

/** Values that reach past "not found" and "invalid credentials" now and then. */
const KNOWN: Record<string, unknown[]> = {
  id: [...vehicleIds, ...alertIds],
  vehicleId: vehicleIds,
  vehicle_id: vehicleIds,
  username: [owner.operator.email, owner.operator.username],
  password: ['secret-pass', t.ctx.settings.simulatedProviderSecret],
  refresh: [owner.refreshToken],
};

const doc = (await t.app.inject({ url: '/api/openapi.json' })).json<{
  paths: Record<string, Record<string, Operation>>;
}>();
/**
 * One entry per path and method, so a path with GET and DELETE becomes two cases.
 */
const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
);

/**
 * JSON Schema counts lengths in code points: an emoji outside the basic plane is 1 here, while
 * `.length` gives 2.
 */
const codePoints = (text: string) => [...text].length;

function stringOf(schema: JsonSchema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? 2048;
  // A pattern says nothing of the length bounds, so the filter at the end applies them. Without a
  // pattern, half the draws are printable ASCII and half range over Unicode, control characters
  // included, with lengths capped at 300 even where the schema allows more.
  const generated = schema.pattern
    ? fc.stringMatching(new RegExp(schema.pattern, 'u'))
    : fc.oneof(
        fc.string({ minLength: min, maxLength: Math.min(max, 300) }),
        fc.string({ unit: 'binary', minLength: min, maxLength: Math.min(max, 300) }),
      );
  return generated.filter((text) => codePoints(text) >= min && codePoints(text) <= max);
}

/** An arbitrary of the values a JSON schema (the subset our routes use) accepts. */
function valueOf(schema: JsonSchema, name?: string): fc.Arbitrary<unknown> {
  const known = name ? KNOWN[name] : undefined;
  const generated = generatedValueOf(schema);
  if (!known) return generated;
  // About a third of the draws are known values, passed on without a check against the schema.
  // `id` mixes vehicles and alerts, so an alert's id also reaches vehicle paths.
  return fc.oneof(
    { arbitrary: fc.constantFrom(...known), weight: 1 },
    { arbitrary: generated, weight: 2 },
  );
}

/**
 * The order matters: `anyOf`, `enum` and `const` come before `type`, since `{ type: 'string',
 * enum: ['24H'] }` would otherwise yield any string at all.
 */
function generatedValueOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => valueOf(option)));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  // Tested with `in` because the constant itself may be null, false or 0.
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.type)) {
    // The bounds go along with each type: `['integer', 'null']` with minimum 1 gives integers from
    // 1 up, or null.
    return fc.oneof(...schema.type.map((type) => generatedValueOf({ ...schema, type })));
  }
  switch (schema.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'string':
      return stringOf(schema);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9 });
    // An `exclusiveMinimum` of 0 draws numbers above 0 and up to 1e9. NaN and the infinities are
    // left out because JSON can't carry them; JSON.stringify would write null.
    case 'number':
      return fc.double({
        min: schema.exclusiveMinimum ?? schema.minimum ?? -1e9,
        max: schema.maximum ?? 1e9,
        minExcluded: schema.exclusiveMinimum !== undefined,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'array':
      // An array schema needs `items`: without it the empty schema ends in the throw below.
      return fc.array(valueOf(schema.items ?? {}), { maxLength: 5 });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(
        Object.entries(properties).map(([key, property]) => [key, valueOf(property, key)]),
      );
      // Keys not listed as required are sometimes left out, and no undeclared key is added.
      return fc.record(model, { requiredKeys: schema.required ?? [] });
    }
    default:
      // Fails the operation's case instead of skipping it, so a route that uses a new kind of
      // schema needs a branch here.
      throw new Error(`no generator for the schema ${JSON.stringify(schema)}`);
  }
}

function requestOf(path: string, operation: Operation) {
  const params = (operation.parameters ?? []).filter((p) => p.in === 'path');
  const values = fc.tuple(...params.map((p) => valueOf(p.schema, p.name) as fc.Arbitrary<string>));
  const bodySchema = operation.requestBody?.content['application/json']?.schema;
  // The body is optional only where `required` is explicitly false; an absent flag counts as
  // required.
  const body: fc.Arbitrary<unknown> = bodySchema
    ? operation.requestBody?.required === false
      ? fc.option(valueOf(bodySchema), { nil: undefined })
      : valueOf(bodySchema)
    : fc.constant(undefined);
  // Values fill the placeholders in parameter order. Encoding keeps `a/b` within one segment as
  // `a%2Fb`, and turns `$` into `%24`, which replace() would otherwise read as a substitution
  // pattern.
  return fc.record({ values, body }).map(({ values: given, body: payload }) => ({
    url: params.reduce(
      (url, p, i) => url.replace(`{${p.name}}`, encodeURIComponent(given[i] ?? '')),
      path,
    ),
    body: payload,
  }));
}

describe('every operation, given valid input', () => {
  it.each(operations)(
    '$method $path answers only documented statuses',
    async ({ path, method, operation }) => {
      const documented = Object.keys(operation.responses);
      const seen = new Set<number>();
      // True as soon as one alternative names the bearer scheme, so an operation with an optional
      // token gets one too.
      const signedIn = operation.security?.some((scheme) => 'bearerAuth' in scheme) ?? false;
      await fc.assert(
        fc.asyncProperty(requestOf(path, operation), async (request) => {
          const { url } = request;
          let { body } = request;
          // Sign-out is given a session of its own, so it never ends the one the others use.
          let token = owner.accessToken;
          if (path.endsWith('/logout')) {
            const spare = await openSession(
              t.ctx.db,
              t.ctx.settings,
              { id: owner.operator.id, organization_id: org },
              new Date(),
            );
            token = spare.access_token;
            const named = body as { refresh?: string } | null | undefined;
            // The known refresh token belongs to the shared session as well, so it's swapped for
            // the spare one; other drawn bodies go out unchanged.
            if (named?.refresh === owner.refreshToken) body = { refresh: spare.refresh_token };
          }
          const res = await t.app.inject({
            method: method.toUpperCase() as 'GET',
            url,
            headers: {
              'content-type': 'application/json; charset=utf-8',
              ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
            },
            ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
          });
          seen.add(res.statusCode);
          expect(res.statusCode).not.toBe(500);
          expect(documented).toContain(String(res.statusCode));
          if (res.statusCode !== 200) expect(typeof res.json().detail).toBe('string');
        }),
        {
          numRuns: RUNS_PER_OPERATION,
          interruptAfterTimeLimit: TIME_PER_OPERATION_MS,
          markInterruptAsFailure: false,
        },
      );
      // An interrupted check counts as passed, so this makes sure that at least one request was
      // answered.
      expect(seen.size).toBeGreaterThan(0);
    },
  );
});
