// Schema pieces every area's route shapes use.
import { Type, type Static, type TSchema } from 'typebox';

/**
 * A value or null, written as a type list: the serializer handles that with a typeof check,
 * where an anyOf makes it validate every value (the vehicle list gets twice as slow).
 */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
