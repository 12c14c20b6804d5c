import { badRequest } from './errors.js';

export type JsonObject = Readonly<Record<string, unknown>>;

export function jsonObject(value: unknown, field = 'body'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(field, 'must be a JSON object');
  }
  return value as JsonObject;
}

// With the u flag a well-formed pair is one code point, so only an unpaired half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Text of at most `max` UTF-16 units, as the app's fields count them; blank text refused. */
export function text(object: JsonObject, field: string, max: number, name = field): string {
  const value = object[field];
  if (typeof value !== 'string') throw badRequest(name, 'must be text');
  if (value.trim().length === 0) throw badRequest(name, 'must not be blank');
  if (value.length > max) throw badRequest(name, `must be at most ${max} characters`);
  // PostgreSQL text cannot hold NUL; refusing it here keeps both databases alike.
  if (value.includes('\u0000')) throw badRequest(name, 'must not contain NUL characters');
  // Half of a surrogate pair is no character: it could be stored only as U+FFFD.
  if (LONE_SURROGATE.test(value)) throw badRequest(name, 'must be valid Unicode text');
  return value;
}

export function number(object: JsonObject, field: string, min: number, max: number): number {
  const value = object[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(field, 'must be a number');
  }
  if (value < min || value > max) throw badRequest(field, `must be between ${min} and ${max}`);
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date "yyyy-MM-dd" that exists (no 31 April, no 29 February outside leap years). */
export function calendarDate(object: JsonObject, field: string): string {
  const value = object[field];
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (match === null) throw badRequest(field, 'must be a date written yyyy-MM-dd');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    year < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    throw badRequest(field, 'is not a calendar date');
  }
  return value as string;
}

// A zone designator is required: without one the instant would depend on the server's zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/** An ISO-8601 instant, or null; answered as UTC text with milliseconds and "Z". */
export function dateTimeOrNull(object: JsonObject, field: string): string | null {
  if (!(field in object)) throw badRequest(field, 'is required (null when absent)');
  const value = object[field];
  if (value === null) return null;
  const match = typeof value === 'string' ? DATE_TIME.exec(value) : null;
  if (match === null) {
    throw badRequest(field, 'must be an ISO-8601 date-time with "Z" or an offset, or null');
  }
  const [hour, minute, second] = [Number(match[4]), Number(match[5]), Number(match[6] ?? 0)];
  const dateOnly = { [field]: `${match[1]}-${match[2]}-${match[3]}` };
  calendarDate(dateOnly, field);
  if (hour > 23 || minute > 59 || second > 59) throw badRequest(field, 'is not a valid time');
  const millis = (match[7] ?? '').padEnd(3, '0').slice(0, 3);
  const zone = match[8].length === 5 ? `${match[8].slice(0, 3)}:${match[8].slice(3)}` : match[8];
  const normalized = `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${String(second).padStart(2, '0')}.${millis}${zone}`;
  const instant = new Date(normalized);
  if (Number.isNaN(instant.getTime())) throw badRequest(field, 'is not a valid date-time');
  return instant.toISOString();
}

/** A path id: a positive decimal integer. */
export function pathId(params: unknown, field: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[field];
  if (
    typeof raw !== 'string' ||
    !/^[1-9]\d{0,15}$/.test(raw) ||
    !Number.isSafeInteger(Number(raw))
  ) {
    throw badRequest(field, 'must be a positive integer');
  }
  return Number(raw);
}

export function booleanQuery(query: unknown, field: string, fallback: boolean): boolean {
  const raw = (query as Record<string, unknown> | undefined)?.[field];
  if (raw === undefined) return fallback;
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  throw badRequest(field, 'must be true or false');
}

export function optionalIntegerQuery(
  query: unknown,
  field: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = (query as Record<string, unknown> | undefined)?.[field];
  if (raw === undefined) return fallback;
  const value = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max))
    throw badRequest(field, `must be an integer from ${min} to ${max}`);
  return value;
}
