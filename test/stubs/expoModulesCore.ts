/**
 * Throws when called, so importing the stub alone does no harm.
 */
export function requireNativeModule(name: string): never {
  throw new Error(`native module ${name} is not available in unit tests: inject a double`);
}
