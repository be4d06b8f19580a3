/**
 * Stored values read back with a schema each (valibot). A value or an entry that does not fit
 * reads as absent, and the reader falls back as if it had never been written; text that is no
 * JSON at all throws, and the reader's caller logs it.
 */
import * as v from 'valibot';
import { isRecord } from '../isRecord';

/** A plain object (not null, not an array) of any keys, each value still unchecked. */
export const storedRecord = v.custom<Record<string, unknown>>(isRecord, 'Expected a plain object');

/** A plain object whose fields fit `entries`; other fields are left out. */
export function storedObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(storedRecord, v.object(entries));
}

/** The value as the schema reads it, or null when it does not fit. */
export function fitStored<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}
