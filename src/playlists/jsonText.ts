/**
 * JSON text of a value, as `JSON.stringify` writes it without spacing, built without recursion: a
 * value read from a server can be nested deeper than the call stack allows `JSON.stringify` to go.
 */

type Frame =
  | { kind: 'array'; items: readonly unknown[]; index: number }
  | { kind: 'object'; holder: Record<string, unknown>; keys: string[]; index: number; wrote: boolean };

/** What `JSON.stringify` does with a value before writing it: `toJSON`, and skipping what JSON lacks. */
function prepared(value: unknown, key: string): unknown {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return (value as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  return value;
}

function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** The JSON text of `value`; undefined where `JSON.stringify` gives undefined (a bare function, say). */
export function toJsonText(value: unknown): string | undefined {
  const out: string[] = [];
  const stack: Frame[] = [];
  const seen = new Set<object>();

  /** Writes a scalar, or opens a container (pushing its frame). */
  const begin = (raw: unknown, key: string) => {
    const item = prepared(raw, key);
    if (item === null) out.push('null');
    else if (typeof item === 'string') out.push(JSON.stringify(item));
    else if (typeof item === 'number') out.push(Number.isFinite(item) ? JSON.stringify(item) : 'null');
    else if (typeof item === 'boolean') out.push(item ? 'true' : 'false');
    else if (typeof item === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
    else if (typeof item === 'object') {
      if (seen.has(item)) throw new TypeError('Converting circular structure to JSON');
      seen.add(item);
      if (Array.isArray(item)) {
        out.push('[');
        stack.push({ kind: 'array', items: item, index: 0 });
      } else {
        out.push('{');
        const holder = item as Record<string, unknown>;
        stack.push({ kind: 'object', holder, keys: Object.keys(holder), index: 0, wrote: false });
      }
    } else out.push('null');
  };

  const top = prepared(value, '');
  if (isSkipped(top)) return undefined;
  begin(top, '');
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.kind === 'array') {
      if (frame.index >= frame.items.length) {
        out.push(']');
        seen.delete(frame.items);
        stack.pop();
        continue;
      }
      const index = frame.index++;
      if (index > 0) out.push(',');
      const item = prepared(frame.items[index], String(index));
      if (isSkipped(item)) out.push('null');
      else begin(item, String(index));
    } else {
      if (frame.index >= frame.keys.length) {
        out.push('}');
        seen.delete(frame.holder);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.index++];
      const item = prepared(frame.holder[key], key);
      if (isSkipped(item)) continue;
      if (frame.wrote) out.push(',');
      frame.wrote = true;
      out.push(JSON.stringify(key), ':');
      begin(item, key);
    }
  }
  return out.join('');
}
