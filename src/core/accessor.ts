/**
 * One replaceable instance of a platform facility or native module: created on first use
 * from the runtime's default, replaced by tests through `set`.
 */
export function createAccessor<T>(createDefault: () => T): { get: () => T; set: (value: T | null) => void } {
  let current: T | null = null;
  return {
    get: () => {
      current ??= createDefault();
      return current;
    },
    set: (value) => {
      current = value;
    },
  };
}
