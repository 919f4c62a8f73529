// What every plugin of the console's API is built of: the context it serves, the JSON schemas
// Fastify checks bodies, parameters and queries against and serialises answers with, and the
// one way a route refuses. Imports nothing of the console's routes.
import Ajv, { type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Page, Refusal } from '../../common/console';
import type { MediaCatalogues } from '../catalogue';
import type { ContentStore } from '../store';
import type { FieldLabel } from '../checkedRecords';
import { ValidationError, limits } from '../validation';

export interface ConsoleContext {
  db: ContentStore;
  catalogues: MediaCatalogues;
  dataDir: string;
}

/** A plugin of one page's API, made for the context it serves. */
export type ConsolePlugin = (ctx: ConsoleContext) => (api: FastifyInstance) => Promise<void>;

// Pictures travel as base64 in JSON: a third larger than the files.
export const pictureBodyLimit = Math.ceil((limits.pictureBytes * 2 * 4) / 3) + 64 * 1024;

/** A picture sent as base64; undefined when none was sent. */
export function pictureBytes(data: string | undefined): Uint8Array | undefined {
  return data === undefined || data === '' ? undefined : Buffer.from(data, 'base64');
}

const labels: Record<string, string> = { minutes: 'The delay' };
/** How the console's refusals name a form's field. */
export const label: FieldLabel = (name) => labels[name] ?? `The ${name}`;

/** A request that cannot be done as asked, answered with its status and this sentence. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error } satisfies Refusal);
}

/**
 * A JSON schema. `refusal` is the console's own keyword: the sentence a 400 answers when the
 * value it stands on fails, in place of the validator's wording.
 */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: readonly unknown[];
  pattern?: string;
  const?: unknown;
  refusal?: string;
}

export const text: Schema = { type: 'string' };
export const whole: Schema = { type: 'integer' };
export const number: Schema = { type: 'number' };
export const flag: Schema = { type: 'boolean' };
export const refused = (schema: Schema, refusal: string | undefined): Schema =>
  refusal === undefined ? schema : { ...schema, refusal };
export const list = (items: Schema, refusal?: string): Schema => refused({ type: 'array', items }, refusal);

/**
 * An object with exactly the fields of T, so that a field changed in common/ fails to build here
 * too. Every field is required but those named optional.
 */
export function record<T>(
  properties: { [K in keyof T]-?: Schema },
  options: { optional?: (keyof T & string)[]; refusal?: string } = {},
): Schema {
  const optional = new Set<string>(options.optional);
  const required = Object.keys(properties).filter((name) => !optional.has(name));
  return refused({ type: 'object', properties, required }, options.refusal);
}

/** A record of text parameters: each URL part or query field as the router hands it. */
export const texts = <T>(properties: { [K in keyof T]-?: Schema }, optional?: (keyof T & string)[]) =>
  record<T>(properties, { optional });

export interface Id {
  id: string;
}
/** A record's number in the URL; fifteen digits stay below the largest exact number. */
export const idParams = (what: string) =>
  texts<Id>({ id: refused({ type: 'string', pattern: '^[0-9]{1,15}$' }, `${what} must be a whole number`) });

export const refusal = record<Refusal>({ error: text });

/** The answers of a route: its own on success, a refusal on every failure. */
export const answers = (ok: Schema | undefined, status = 200) => ({
  ...(ok === undefined ? {} : { [status]: ok }),
  '4xx': refusal,
  '5xx': refusal,
});

// Bodies are checked as sent: no coercion, nothing added or taken out.
const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  verbose: true,
});
ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });

function refusalOf(errors: ErrorObject[], part: string): ValidationError {
  const [first] = errors;
  const schema = first?.parentSchema as Schema | undefined;
  const missing = first?.keyword === 'required' ? String(first.params.missingProperty) : undefined;
  const said =
    (missing === undefined ? undefined : schema?.properties?.[missing]?.refusal) ?? schema?.refusal;
  const field = missing ?? first?.instancePath.split('/')[1];
  return new ValidationError(said ?? `${label(field || part)} is not valid`);
}

/** Makes the instance check with the console's validator and refuse in the console's words. */
export function checkWithSchemas(api: FastifyInstance): void {
  api.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  api.setSchemaErrorFormatter(refusalOf);
}

const pagePart = (what: string) =>
  refused({ type: 'string', pattern: '^[0-9]{1,6}$' }, `${what} must be a whole number`);
/** The query of a paged list: where the page starts and how long it is. */
export const pageQuery = texts<Page>({ offset: pagePart('The offset'), limit: pagePart('The limit') }, [
  'offset',
  'limit',
]);

/** The page a query asks for, no longer than `most`: long lists are answered a page at a time. */
export function pageOf(query: Page, most: number): { offset: number; limit: number } {
  const limit = query.limit === undefined ? most : Math.min(most, Number(query.limit));
  return { offset: Number(query.offset ?? 0), limit };
}
