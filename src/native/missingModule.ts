/**
 * What a build without one of the two native modules hands out in its place: an honest stand-in
 * whose reads answer "nothing there", whose operations that need the module fail with one typed
 * error, and whose events never fire.
 */

/** What the user is told when this build lacks its native audio modules. */
export const NATIVE_AUDIO_MISSING_MESSAGE = 'Bản cài này thiếu bộ phát âm thanh gốc';

export type NativeModuleName = 'TonvarisAudioEngine' | 'TonvarisUsbAudio';

export class NativeModuleMissingError extends Error {
  override readonly name = 'NativeModuleMissingError';
  readonly kind = 'native-module-missing';
  readonly moduleName: NativeModuleName;
  /** The operation that was asked for. */
  readonly operation: string;

  constructor(moduleName: NativeModuleName, operation: string) {
    super(NATIVE_AUDIO_MISSING_MESSAGE);
    this.moduleName = moduleName;
    this.operation = operation;
  }
}

export function isNativeModuleMissing(error: unknown): error is NativeModuleMissingError {
  return error instanceof NativeModuleMissingError;
}

const STAND_IN = Symbol('native module stand-in');

/** Marks a stand-in so that the app can tell it from a real module. */
export function markStandIn<T extends object>(module: T, name: NativeModuleName): T {
  Object.defineProperty(module, STAND_IN, { value: name, enumerable: false });
  return module;
}

export function isStandIn(module: object): boolean {
  return STAND_IN in module;
}

/** How the app calls an operation of a native module, and what a build without the module answers. */
export interface NativeOperationFacts {
  /** Called synchronously; every other operation returns a promise. */
  sync: boolean;
  /** Only the browser's implementation has it; the Android module leaves it out. */
  browserOnly: boolean;
  /**
   * Without the module: "fails" with the missing-module error; "succeeds" doing nothing, for what
   * only stops or lets go (nothing plays or is held); "answers" a value that says nothing is there.
   */
  withoutModule: 'fails' | 'succeeds' | 'answers';
}

/** The operations of `list` whose facts match `F`. */
export type OperationsWhere<List, F> = { [K in keyof List]: List[K] extends F ? K : never }[keyof List];

/**
 * A stand-in that follows the operation list of its module: the browser-only operations are left
 * out (as the Android module leaves them out), each other operation fails, succeeds or answers as
 * the list says, and listeners are taken but never called.
 */
export function buildStandIn(
  moduleName: NativeModuleName,
  list: Readonly<Record<string, NativeOperationFacts>>,
  answers: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const module: Record<string, unknown> = {
    addListener: () => ({ remove: () => undefined }),
  };
  for (const [operation, facts] of Object.entries(list)) {
    if (facts.browserOnly) continue;
    const outcome = (): unknown => {
      if (facts.withoutModule === 'fails') throw new NativeModuleMissingError(moduleName, operation);
      if (facts.withoutModule !== 'answers') return undefined;
      const answer = answers[operation];
      // Each caller gets its own copy, as from a module that builds its answer anew.
      return typeof answer === 'object' && answer !== null ? { ...answer } : answer;
    };
    module[operation] = facts.sync ? outcome : async () => outcome();
  }
  return markStandIn(module, moduleName);
}
