// The service's answers are outside input: each reader keeps only fields of the expected type.
// These are the primitives; each endpoint module reads and types its own answers with them.

export type Json = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(data: unknown): data is Json {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** An answer that is not a JSON object reads as one with no fields. */
export function asObject(data: unknown): Json {
  return isJsonObject(data) ? data : {};
}

export function text(o: Json, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** A text field that says something: an empty text counts as absent. */
export function filledText(o: Json, key: string): string | undefined {
  const v = text(o, key);
  return v === '' ? undefined : v;
}

/** A number field; NaN and the infinities, which no JSON carries, count as absent too. */
export function num(o: Json, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
