/**
 * Answers shaped by their contract schema, then written by JSON.stringify: only the schema's keys,
 * each value of its type as fast-json-stringify gives it (a number read as text becomes a number, a
 * null number 0, a null text ""). V8 writes numbers natively where fast-json-stringify builds each
 * one as a string in JavaScript: on a washer list, mostly coordinates, that took twice as long.
 * Schemas outside the subset below (unions, formats, extra keys allowed) get no shaper: their
 * routes keep Fastify's serialiser.
 */
/** Gives the value in its schema's shape; `step` names it in its parent, for the error. */
type Shape = (value: unknown, step: string) => unknown;

interface AnswerSchema {
  type?: unknown;
  const?: unknown;
  format?: string;
  nullable?: boolean;
  properties?: Record<string, AnswerSchema>;
  required?: string[];
  items?: AnswerSchema;
  additionalProperties?: unknown;
  patternProperties?: unknown;
}

/** Where in the answer a value did not fit, built as the error goes up. */
class MisfitError extends Error {
  readonly expected: string;
  where: string;

  constructor(expected: string, where = '') {
    super();
    this.expected = expected;
    this.where = where;
  }

  override get message() {
    return `answer field ${this.where || '(root)'} is not ${this.expected}`;
  }
}

function within(error: unknown, step: string): unknown {
  if (error instanceof MisfitError) error.where = step + error.where;
  return error;
}

const toNumber = (value: unknown, step: string, integer: boolean): number => {
  if (value === null) return 0;
  const number = typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new MisfitError(integer ? 'an integer' : 'a number', step);
  return integer ? Math.trunc(number) : number;
};

const PRIMITIVES: Record<string, Shape> = {
  string: (value, step) => {
    if (typeof value === 'string') return value;
    if (value === null) return '';
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
    throw new MisfitError('a string', step);
  },
  number: (value, step) => (typeof value === 'number' && Number.isFinite(value) ? value : toNumber(value, step, false)),
  integer: (value, step) =>
    Number.isInteger(value) ? value : typeof value === 'number' ? Math.trunc(value) : toNumber(value, step, true),
  boolean: (value) => Boolean(value),
  null: () => null,
};

function objectShape(schema: AnswerSchema): Shape | undefined {
  if (schema.patternProperties !== undefined) return undefined;
  if (schema.additionalProperties !== undefined && schema.additionalProperties !== false) return undefined;
  const required = new Set(schema.required ?? []);
  const shapes: Shape[] = [];
  const present: string[] = [];
  const optional: string[] = [];
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const shape = answerShape(property);
    if (!shape) return undefined;
    const i = shapes.push(shape) - 1;
    // Keys are the contract's own, written into the code as JSON literals.
    const name = JSON.stringify(key);
    const step = JSON.stringify(`.${key}`);
    if (required.has(key))
      present.push(`${name}: (x = v[${name}]) === undefined ? missing(${step}) : s[${i}](x, ${step})`);
    else optional.push(`if ((x = v[${name}]) !== undefined) o[${name}] = s[${i}](x, ${step});`);
  }
  // One object literal per value, of one hidden class: a loop over the fields built each answer twice as slowly.
  const body = `return function shapeObject(v, step) {
    if (typeof v !== 'object' || v === null) throw new MisfitError('an object', step);
    let x;
    try {
      const o = { ${present.join(', ')} };
      ${optional.join('\n')}
      return o;
    } catch (error) {
      throw within(error, step);
    }
  };`;
  const missing = (step: string) => {
    throw new MisfitError('given', step);
  };
  return new Function('s', 'missing', 'MisfitError', 'within', body)(shapes, missing, MisfitError, within) as Shape;
}

/** A function giving a value in the schema's shape (or throwing), or undefined outside the subset. */
function answerShape(schema: AnswerSchema): Shape | undefined {
  if (schema.nullable !== undefined) return undefined;
  if (schema.const !== undefined) {
    const value = schema.const;
    return () => value;
  }
  switch (schema.type) {
    case 'object':
      return objectShape(schema);
    case 'array': {
      const item = schema.items && answerShape(schema.items);
      if (!item) return undefined;
      return (value, step) => {
        if (!Array.isArray(value)) throw new MisfitError('an array', step);
        const shaped = new Array<unknown>(value.length);
        for (let i = 0; i < value.length; i++) {
          try {
            shaped[i] = item(value[i], '');
          } catch (error) {
            throw within(within(error, `[${i}]`), step);
          }
        }
        return shaped;
      };
    }
    default:
      // A format (dates) changes how a value is written; limits and patterns do not.
      return typeof schema.type === 'string' && schema.format === undefined ? PRIMITIVES[schema.type] : undefined;
  }
}

/** A serialiser for Fastify, or undefined when the schema is outside the subset. */
export function answerSerializer(schema: object): ((data: unknown) => string) | undefined {
  const shape = answerShape(schema as AnswerSchema);
  return shape && ((data) => JSON.stringify(shape(data, '')));
}
