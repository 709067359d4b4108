// The security screen on the app's real stores, against a scripted backend that keeps a
// command history, takes commands and dismisses alerts.
import type { ReactNode } from 'react';
import type { JsonObject } from '../../../src/models/json';
import { SecurityScreen } from '../../../src/screens/security/SecurityScreen';
import { fleetBackend, renderApp, type FleetBackend } from '../../support/appHarness';
import { commandJson, vehicleJson } from '../../support/records';
import type { ScriptedAnswer, ScriptedServer } from '../../support/scriptedServer';

export const alertJson = (id: string, fields: Record<string, string | boolean> = {}) =>
  ({
    id,
    vehicle_plate: `KD ${id}`,
    severity: 'HIGH',
    message: `Alert ${id}`,
    is_read: false,
    created_at: '2024-05-01T08:30:00',
    ...fields,
  }) as JsonObject;

/** A vehicle standing with its engine idling, which the guard lets through. */
export const parked = (id: string, fields: Record<string, string> = {}) =>
  vehicleJson(id, { plate_number: `KD ${id}`, ...fields }, { status: 'DELAY', speed: 0 });

export interface SecurityBackend extends FleetBackend {
  commands: JsonObject[];
  /** The answer to the next immobilize or restore; its command joins the history. */
  commandAnswer: ScriptedAnswer;
  /** While set, command answers wait for it. */
  holdCommand: Promise<void> | null;
  /** While set, history answers wait for it. */
  holdHistory: Promise<void> | null;
  /** Alert ids whose dismissal the backend refuses. */
  refuse: Set<string>;
}

export function securityBackend(initial: Partial<SecurityBackend> = {}): SecurityBackend {
  return {
    ...fleetBackend({ vehicles: [parked('1')] }),
    commands: [],
    commandAnswer: { json: commandJson('new', { status: 'PENDING' }) },
    holdCommand: null,
    holdHistory: null,
    refuse: new Set(),
    ...initial,
  };
}

function serveSecurity(server: ScriptedServer, backend: SecurityBackend): void {
  server.on('GET', '/api/security/commands', async () => {
    await backend.holdHistory;
    return { json: backend.commands };
  });
  for (const vehicle of backend.vehicles) {
    for (const action of ['immobilize', 'restore']) {
      server.on('POST', `/api/security/${action}/${String(vehicle.id)}`, async () => {
        await backend.holdCommand;
        const answer = backend.commandAnswer;
        if ((answer.status ?? 200) === 200) {
          backend.commands = [answer.json as JsonObject, ...backend.commands];
        }
        return answer;
      });
    }
  }
  for (const alert of backend.alerts) {
    const id = String(alert.id);
    server.on('POST', `/api/security/alerts/${id}/dismiss`, () => {
      if (backend.refuse.has(id)) return { status: 404, json: { detail: 'Alert not found' } };
      backend.alerts = backend.alerts.filter((kept) => kept.id !== id);
      return { json: { id, status: 'DISMISSED' } };
    });
  }
}

export async function renderSecurity(
  server: ScriptedServer,
  backend: SecurityBackend,
  options: { dark?: boolean; screen?: ReactNode; operator?: JsonObject } = {},
) {
  serveSecurity(server, backend);
  return renderApp(server, options.screen ?? <SecurityScreen />, {
    backend,
    dark: options.dark,
    ...(options.operator ? { operator: options.operator, signedIn: true } : {}),
  });
}
