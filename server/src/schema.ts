/** Small builders for request schemas: every object is closed, so unknown fields are refused. */

export const str = (maxLength = 256) => ({ type: 'string', maxLength }) as const;
export const bool = { type: 'boolean' } as const;
export const num = { type: 'number' } as const;

export function obj(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}
