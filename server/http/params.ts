/** Reading query parameters and JSON bodies field by field, with a 400 for anything malformed. */
import { badRequest } from './errors';

export type Query = Record<string, unknown>;

export const MAX_PER_PAGE = 500;

/** A single text parameter: absent gives undefined; a repeated one is refused. */
export function text(query: Query, name: string, maxLength = 500): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Tham số ${name} chỉ được gửi một lần.`);
  if (value.length > maxLength) throw badRequest(`Tham số ${name} quá dài.`);
  return value;
}

/** A text parameter that counts as unset when empty or blank. */
export function filter(query: Query, name: string): string | undefined {
  const value = text(query, name)?.trim();
  return value === '' ? undefined : value;
}

export function positiveInteger(query: Query, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = text(query, name, 20);
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw badRequest(`Tham số ${name} phải là số nguyên dương.`);
  const parsed = Number(value);
  if (parsed < 1) throw badRequest(`Tham số ${name} phải là số nguyên dương.`);
  if (parsed > max) throw badRequest(`Tham số ${name} tối đa là ${max}.`);
  return parsed;
}

export function oneOf<T extends string>(query: Query, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(query, name, 40);
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`Tham số ${name} phải là một trong: ${allowed.join(', ')}.`);
  }
  return value as T;
}

/**
 * A sort order: one of the allowed ones, else the fallback. An unknown sort is not refused: a
 * client of another version that asks for a sort this server lacks still sees its list, in the
 * default order (the app itself drops a stored sort it does not know before it asks).
 */
export function sortOf<T extends string>(query: Query, allowed: readonly T[], fallback: T): T {
  const value = text(query, 'sort', 40);
  return value !== undefined && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The letter filter: A–Z, or ETC (also written "#") for names that do not start with a Latin letter. */
export function letter(query: Query): string | undefined {
  const value = filter(query, 'letter');
  if (value === undefined) return undefined;
  const upper = value.toUpperCase();
  if (upper === 'ETC' || upper === '#') return 'ETC';
  if (/^[A-Z]$/.test(upper)) return upper;
  throw badRequest('Tham số letter phải là một chữ cái A–Z hoặc ETC.');
}

export interface Paging {
  page: number;
  perPage: number;
}

export function paging(query: Query, pageName: string, defaultPerPage: number): Paging {
  return {
    page: positiveInteger(query, pageName, 1, 1_000_000),
    perPage: positiveInteger(query, 'per_page', defaultPerPage, MAX_PER_PAGE),
  };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object body of a request, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) throw badRequest('Nội dung phải là một đối tượng JSON.');
  return body;
}

export function requiredText(body: Record<string, unknown>, name: string, maxLength: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`Thiếu trường ${name}.`);
  if (typeof value !== 'string') throw badRequest(`Trường ${name} phải là chuỗi.`);
  if (value.length > maxLength) throw badRequest(`Trường ${name} quá dài.`);
  return value;
}
