/**
 * What the data service records share: decoding with a valibot schema (a failure is a TypeError
 * naming the record and the offending key), copies, equality over lists and a hash that agrees
 * with equality.
 *
 * Records keep absent fields absent: a decoded or copied record has no key for an absent field,
 * so two records with the same values compare and print alike however they were made.
 */
import * as v from 'valibot';

/** An optional text: a missing key or null is absent. */
export const optionalText = v.nullish(v.string());
/** An optional double: any JSON number. */
export const optionalDouble = v.nullish(v.number());
/** An optional integer: a JSON number without a fraction. */
export const optionalInteger = v.nullish(v.pipe(v.number(), v.integer()));

/**
 * How much of a decoding failure's text is kept. The text quotes what arrived, and a wrong answer
 * can be a whole web page (a captive portal's sign-in page); the screens show this text to riders.
 */
const maxIssueLength = 160;

/** Decodes `json` with `schema`; a value of the wrong shape fails with a TypeError. */
export function decode<S extends v.GenericSchema>(
  record: string,
  schema: S,
  json: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  const text =
    issue.message.length > maxIssueLength ? `${issue.message.slice(0, maxIssueLength)}…` : issue.message;
  throw new TypeError(`${record}: ${path === '' ? '' : `"${path}": `}${text}`);
}

/** The record without keys whose value is absent, frozen. */
export function compact<T extends object>(fields: { readonly [K in keyof T]: T[K] | null | undefined }): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return Object.freeze(out) as T;
}

/** A JSON object without the keys whose value is absent (the form `fromJson` reads as absent). */
export function compactJson<T>(fields: Readonly<Record<string, T | undefined>>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * A copy with the named fields replaced. An optional field named with `undefined` becomes absent;
 * a required field keeps its value when named with `undefined`, so a copy is always whole.
 */
export function copyRecord<T extends object>(
  record: T,
  changes: Partial<T>,
  required: readonly (keyof T)[],
): T {
  const merged = { ...record } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined && required.includes(key as keyof T)) continue;
    merged[key] = value;
  }
  for (const key of Object.keys(merged)) if (merged[key] === undefined) delete merged[key];
  return Object.freeze(merged) as T;
}

/** Field by field with `===` over the given keys. */
export function sameFields<T>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  return keys.every((key) => a[key] === b[key]);
}

/** Element by element, in order. */
export function listEquals<T>(a: readonly T[], b: readonly T[], equals: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => equals(item, b[i] as T));
}

/** A 32-bit hash of a sequence of texts, numbers, booleans, absent values and nested hashes. */
export function hashValues(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) {
    const text = value === undefined ? '\u0000' : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 1) | 0;
  }
  return hash;
}
