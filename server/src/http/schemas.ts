/** JSON-schema pieces shared by the routes. Query values arrive as text: their patterns check them. */

export const identifier = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;

export const identifierText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;

export const decimalText = {
  type: 'string',
  maxLength: 40,
  pattern: '^(-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?)?$',
} as const;

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function object(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** Identifiers come back as the app received them: a number, or its text. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}
