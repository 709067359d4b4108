import type { Migration } from 'kysely';
import * as m001 from './001_meta.js';
import * as m002 from './002_auth.js';
import * as m003 from './003_fleet.js';
import * as m004 from './004_telemetry_daily.js';
import * as m005 from './005_login_attempts.js';
import * as m007 from './007_platform_links.js';
import * as m008 from './008_history_retention.js';
import * as m009 from './009_team.js';
import * as m010 from './010_command_reasons.js';
import * as m011 from './011_geofence_names.js';
import * as m012 from './012_notifications.js';
import * as m013 from './013_compact_history.js';

// Applied in the order of their names; never edit a migration that has shipped.
export const migrations: Record<string, Migration> = {
  '001_meta': m001,
  '002_auth': m002,
  '003_fleet': m003,
  '004_telemetry_daily': m004,
  '005_login_attempts': m005,
  '007_platform_links': m007,
  '008_history_retention': m008,
  '009_team': m009,
  '010_command_reasons': m010,
  '011_geofence_names': m011,
  '012_notifications': m012,
  '013_compact_history': m013,
};

/**
 * Migrations that commit their own steps, run on their own outside the transaction that holds
 * the others: a move of the whole history that frees each part's space as it goes. Each
 * carries on from where it stopped when it is run again.
 */
export const SELF_COMMITTING: ReadonlySet<string> = new Set(['013_compact_history']);
