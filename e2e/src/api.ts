// The REST calls the journeys make to the server themselves, as another device or a setup
// step would: operators, sign-in and renewal, and reads of what the server holds.
import { expect } from 'vitest';

// The client's e-mail rule takes top-level labels of 2 to 4 characters, so the demo operator
// signs in here under an address it accepts.
export const DEMO_EMAIL = 'demo@kivo.test';
export const DEMO_PASSWORD = 'demo1234';

/** The subset of a vehicle record the journeys check against. */
export interface ApiVehicle {
  id: string;
  plate_number: string;
  provider_name: string;
  telemetry: {
    latitude: number;
    longitude: number;
    speed: number;
    ignition: boolean;
    immobilize_status: boolean;
    mileage: number;
    status: string;
  } | null;
}

export interface Operator {
  fullName: string;
  organizationName: string;
  username: string;
  email: string;
  password: string;
}

let made = 0;

/** A new operator's details, unique within the run. */
export function newOperator(): Operator {
  made += 1;
  const tag = `${Date.now().toString(36)}${made}`;
  return {
    fullName: `Operator ${tag}`,
    organizationName: `Fleet ${tag}`,
    username: `op${tag}`,
    // The client takes top-level labels of 2 to 4 characters only.
    email: `op${tag}@kivo.test`,
    password: `pw ${tag} !`,
  };
}

const postJson = (origin: string, path: string, body: unknown) =>
  fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const getWith = (origin: string, path: string, token: string) =>
  fetch(`${origin}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });

/** Registers `operator` straight through the API, as another device would have. */
export async function registerThroughApi(origin: string, operator: Operator): Promise<void> {
  const response = await postJson(origin, '/auth/register', {
    username: operator.username,
    email: operator.email,
    password: operator.password,
    full_name: operator.fullName,
    organization_name: operator.organizationName,
  });
  if (response.status !== 200) {
    throw new Error(`registration refused: ${response.status} ${await response.text()}`);
  }
}

/** A sign-in of the operator's own, as another device would make it; refusals included. */
export async function apiSignIn(
  origin: string,
  email: string,
  password: string,
): Promise<{ status: number; access: string; refresh: string }> {
  const response = await postJson(origin, '/auth/login', { username: email, password });
  const body = (await response.json()) as { access_token?: string; refresh_token?: string };
  return {
    status: response.status,
    access: body.access_token ?? '',
    refresh: body.refresh_token ?? '',
  };
}

/** An access token of the operator (the demo one by default); a refused sign-in throws. */
export async function apiToken(
  origin: string,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const signedIn = await apiSignIn(origin, email, password);
  if (signedIn.status !== 200) throw new Error(`sign-in refused: ${signedIn.status}`);
  return signedIn.access;
}

/** Asks for new tokens with a refresh token; the answer as it came. */
export const apiRenew = (origin: string, refresh: string) =>
  postJson(origin, '/auth/refresh', { refresh });

/** GETs an API path with the token; any answer but 200 throws. */
export async function apiGet<T>(origin: string, path: string, token: string): Promise<T> {
  const response = await getWith(origin, path, token);
  if (response.status !== 200) throw new Error(`GET ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** What the API gives the demo operator for the path, with a token of its own; 200 expected. */
export async function demoApi<T>(origin: string, path: string): Promise<T> {
  const response = await getWith(origin, path, await apiToken(origin));
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/** The demo operator's fleet as the API lists it. */
export async function apiVehicles(origin: string): Promise<ApiVehicle[]> {
  const response = await getWith(origin, '/fleet/vehicles', await apiToken(origin));
  return (await response.json()) as ApiVehicle[];
}

/** POSTs to an API path with the token, as another device would; the answer as it came. */
export const apiPost = (origin: string, path: string, token: string, body: unknown = {}) =>
  fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

/** A new member of the demo organization, joined by an invitation of its admin. */
export async function joinDemoTeam(origin: string, role: 'operator' | 'viewer'): Promise<Operator> {
  const member = newOperator();
  const admin = await apiToken(origin);
  const invited = await apiPost(origin, '/team/invitations', admin, { email: member.email, role });
  if (invited.status !== 200) throw new Error(`invitation refused: ${invited.status}`);
  const { code } = (await invited.json()) as { code: string };
  const joined = await postJson(origin, '/auth/join', {
    code,
    full_name: member.fullName,
    username: member.username,
    email: member.email,
    password: member.password,
  });
  if (joined.status !== 200) throw new Error(`joining refused: ${joined.status}`);
  return member;
}

/** The demo organization's admin deactivates the member with this address. */
export async function deactivateDemoMember(origin: string, email: string): Promise<void> {
  const admin = await apiToken(origin);
  const members = await apiGet<Array<{ id: string; email: string }>>(
    origin,
    '/team/members',
    admin,
  );
  const member = members.find((candidate) => candidate.email === email);
  if (!member) throw new Error(`no member ${email}`);
  const response = await apiPost(origin, `/team/members/${member.id}/deactivate`, admin);
  if (response.status !== 200) throw new Error(`deactivation refused: ${response.status}`);
}
