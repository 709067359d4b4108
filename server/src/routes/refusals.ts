import { Type } from 'typebox';

/** The body of every refusal. */
export const DetailSchema = Type.Object({ detail: Type.String() });

/** Refusal bodies of the given statuses, for the OpenAPI document. */
export function refusalsOf<const S extends number>(
  ...statuses: S[]
): Record<S, typeof DetailSchema> {
  return Object.fromEntries(statuses.map((status) => [status, DetailSchema])) as Record<
    S,
    typeof DetailSchema
  >;
}

/** The refusals of a route that reads or changes one of the organization's records. */
export const refusals = refusalsOf(400, 401, 404, 409);
