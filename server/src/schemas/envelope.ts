import Type, { type Static, type TProperties, type TSchema } from 'typebox';

/**
 * The reply envelope every endpoint answers with, as JSON Schema: `code` (1 success, 2 SMS sent, 9 refused as
 * the client expects, 0 any other refusal), a Chinese `msg`, `data`, and per-endpoint fields beside `data`.
 * A refusal carries an empty list as `data` (or what the endpoint's refusals carry instead), and the fields
 * beside it only where the endpoint says so: they are optional.
 */

export const EmptyList = Type.Array(Type.Unknown(), { maxItems: 0, description: 'an empty list (refusals, writes)' });

type Optionals<E extends TProperties> = { [K in keyof E]: ReturnType<typeof Type.Optional<E[K]>> };

export interface ReplySpec<D extends TSchema = TSchema, E extends TProperties = TProperties> {
  /** What `data` holds on success; an empty list when not given. */
  data?: D;
  /** Fields beside `data`. */
  fields?: E;
}

function acceptsEmptyList(schema: TSchema): boolean {
  const s = schema as { type?: unknown; anyOf?: TSchema[] };
  return s.type === 'array' || (Array.isArray(s.anyOf) && s.anyOf.some(acceptsEmptyList));
}

export function envelopeSchema<D extends TSchema, E extends TProperties>(spec: ReplySpec<D, E>) {
  const data = spec.data ?? EmptyList;
  const extras = Object.fromEntries(Object.entries(spec.fields ?? {}).map(([k, v]) => [k, Type.Optional(v)])) as Optionals<E>;
  return Type.Object({
    code: Type.Integer({ description: '1 success, 2 SMS code sent, 9 refused (stay on the screen), 0 refused' }),
    msg: Type.String(),
    data: acceptsEmptyList(data) ? data : Type.Union([data, EmptyList]),
    ...extras,
  });
}

/** The envelope type of a reply spec: what a handler answers. */
export type EnvelopeOf<D extends TSchema, E extends TProperties> = {
  code: number;
  msg: string;
  data: Static<D> | never[];
} & { [K in keyof E]?: Static<E[K]> };
