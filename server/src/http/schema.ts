/**
 * Small builders for request schemas: every object is closed, so unknown fields are refused.
 * `Infer` reads the TypeScript type of a request part from the same schema object that Fastify
 * checks it against, so a route's types cannot drift from what it accepts.
 */

export const str = (maxLength = 256) => ({ type: 'string', maxLength }) as const;
export const nullableStr = (maxLength = 256) => ({ type: ['string', 'null'], maxLength }) as const;
export const bool = { type: 'boolean' } as const;
export const num = { type: 'number' } as const;

export function list<const I extends object>(items: I, minItems: number, maxItems: number) {
  return { type: 'array', items, minItems, maxItems } as const;
}

export function obj<
  const P extends Record<string, object>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: required ?? ([] as unknown as R),
  } as const;
}

type Simplify<T> = { [K in keyof T]: T[K] };

export type Infer<S> = S extends {
  type: 'object';
  properties: infer P;
  required: readonly (infer R)[];
}
  ? Simplify<{ [K in keyof P & R]: Infer<P[K]> } & { [K in Exclude<keyof P, R>]?: Infer<P[K]> }>
  : S extends { type: 'array'; items: infer I }
    ? Infer<I>[]
    : S extends { type: readonly ['string', 'null'] }
      ? string | null
      : S extends { type: 'string' }
        ? string
        : S extends { type: 'number' }
          ? number
          : S extends { type: 'boolean' }
            ? boolean
            : unknown;
