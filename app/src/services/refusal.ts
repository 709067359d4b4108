// A refusal the backend means the operator to read: a 4xx that says why in its `detail`. The
// transport's own failures and the server's errors keep the screens' fixed texts.
import { readOptionalText } from '../models/json';
import { readJsonObject } from '../models/jsonBody';
import type { ApiResponse } from './apiClient';

/** The refusals whose `detail` is written for the operator. */
const TOLD_STATUSES = new Set([400, 403, 404, 409, 410, 429]);

/** The `detail` of such a refusal, or null for any other answer or a detail that says nothing. */
export function refusalDetail(response: ApiResponse): string | null {
  if (!TOLD_STATUSES.has(response.statusCode)) return null;
  try {
    const detail = readOptionalText(readJsonObject(response.body), 'detail');
    return detail === null || detail.trim() === '' ? null : detail;
  } catch {
    return null;
  }
}

/**
 * What a request that changes something came to: accepted, with what it answered, or not,
 * with the server's reason when it gave one (`refusalDetail`).
 */
export type Answered<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly refusal: string | null };

export const notAnswered: Answered<never> = { ok: false, refusal: null };
