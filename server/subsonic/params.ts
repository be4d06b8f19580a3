/** The parameters of a call: the query string and, for a form POST, the form fields, merged. */
import { missingParameter, SubsonicError } from './envelope';

const MAX_VALUE_LENGTH = 10_000;

export class Params {
  private readonly values = new Map<string, string[]>();

  constructor(...sources: unknown[]) {
    for (const source of sources) {
      if (source === null || typeof source !== 'object') continue;
      for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
        const list = Array.isArray(raw) ? raw : [raw];
        for (const item of list) {
          if (typeof item !== 'string') continue;
          const existing = this.values.get(key);
          if (existing) existing.push(item);
          else this.values.set(key, [item]);
        }
      }
    }
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The first value of a parameter; an empty one counts as given. */
  text(name: string): string | undefined {
    const value = this.values.get(name)?.[0];
    if (value !== undefined && value.length > MAX_VALUE_LENGTH) {
      throw new SubsonicError(0, `Parameter ${name} is too long`);
    }
    return value;
  }

  required(name: string): string {
    const value = this.text(name);
    if (value === undefined || value === '') throw missingParameter(name);
    return value;
  }

  /** Every value of a repeated parameter (`id=1&id=2`). */
  all(name: string): string[] {
    return this.values.get(name) ?? [];
  }

  /** A whole number within [min, max]; absent or empty gives the fallback, anything else an error. */
  integer(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.text(name);
    if (value === undefined || value.trim() === '') return fallback;
    if (!/^-?\d{1,15}$/.test(value.trim())) throw new SubsonicError(0, `Parameter ${name} must be a whole number`);
    return Math.min(max, Math.max(min, Number(value.trim())));
  }

  optionalInteger(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined || value.trim() === '') return undefined;
    if (!/^-?\d{1,15}$/.test(value.trim())) throw new SubsonicError(0, `Parameter ${name} must be a whole number`);
    return Number(value.trim());
  }

  boolean(name: string, fallback: boolean): boolean {
    const value = this.text(name);
    if (value === undefined || value === '') return fallback;
    return value === 'true' || value === '1';
  }
}
