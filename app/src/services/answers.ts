// Reading the answers of calls that report their refusals to the member: a 200 is read by
// the call's own reader, anything else becomes the backend's `detail` text (or the call's
// general message), and a 200 that cannot be read becomes the general message.
import { readOptionalText } from '../models/json';
import { readJsonObject } from '../models/jsonBody';
import type { ApiResponse } from './apiClient';

/** The `detail` of a refusal, or null when it has none worth showing. */
export function refusalDetail(response: ApiResponse): string | null {
  try {
    const detail = readOptionalText(readJsonObject(response.body), 'detail');
    return detail?.trim() ? detail : null;
  } catch {
    return null;
  }
}

/** The answer read by `read`, or the error `fail` makes of the text to show. */
export function readAnswer<T>(
  response: ApiResponse,
  read: (body: string) => T,
  fail: (message: string) => Error,
  generalMessage: string,
): T {
  if (response.statusCode !== 200) throw fail(refusalDetail(response) ?? generalMessage);
  try {
    return read(response.body);
  } catch {
    throw fail(generalMessage);
  }
}
