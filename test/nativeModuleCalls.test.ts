/*
 * Type-checks the app's sources with the TypeScript compiler and compares the members they reach
 * on two native module interfaces with the name lists kept for those modules. One walk over the
 * syntax trees, run once before the tests, fills a set of operations and a set of events per
 * module, plus a list of places it could not tie to a declared, literal name. The module tests
 * read that shared result. Two further checks work on plain text: which source files import
 * `expo-modules-core`, and whether the Android design document has a heading for each name.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_ENGINE_EVENT_NAMES, AUDIO_ENGINE_OPERATION_NAMES } from '../src/native/audioEngine/operations';
import { USB_AUDIO_EVENT_NAMES, USB_AUDIO_OPERATION_NAMES } from '../src/native/usbAudio/operations';
import { listSourceFiles } from './importGraph';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The two typed interfaces, by the file and the name of their declaration. */
const MODULES = {
  engine: {
    file: 'src/native/audioEngine/types.ts',
    interfaceName: 'AudioEngineModule',
    operations: AUDIO_ENGINE_OPERATION_NAMES,
    events: AUDIO_ENGINE_EVENT_NAMES,
  },
  usb: {
    file: 'src/native/usbAudio/types.ts',
    interfaceName: 'UsbAudioModule',
    operations: USB_AUDIO_OPERATION_NAMES,
    events: USB_AUDIO_EVENT_NAMES,
  },
} as const;
type ModuleKey = keyof typeof MODULES;

interface ModuleUse {
  operations: Set<string>;
  events: Set<string>;
}

interface AppUse {
  uses: Record<ModuleKey, ModuleUse>;
  /** Places that reach a module other than by a declared member named in the code. */
  untyped: string[];
}

/** The interface a member's declaration belongs to, when it is one of the two modules. */
function moduleOfMember(symbol: ts.Symbol | undefined): ModuleKey | null {
  // The checker may resolve no symbol at all; the empty fallback then leads straight to null.
  for (const declaration of symbol?.declarations ?? []) {
    const owner = declaration.parent;
    if (!ts.isInterfaceDeclaration(owner)) continue;
    // Windows separators become slashes so the path can equal the `file` values in `MODULES`.
    const file = relative(root, declaration.getSourceFile().fileName).split('\\').join('/');
    for (const key of Object.keys(MODULES) as ModuleKey[]) {
      if (MODULES[key].file === file && owner.name.text === MODULES[key].interfaceName) return key;
    }
  }
  return null;
}

/**
 * Recognises a module by its properties, not by the name of the type, so an alias or an
 * intersection containing the interface still counts.
 */
function moduleOfType(type: ts.Type): ModuleKey | null {
  for (const property of type.getProperties()) {
    const key = moduleOfMember(property);
    if (key !== null) return key;
  }
  return null;
}

/** Every member of the two modules that the app outside src/native/ reaches, read with the type checker. */
function readAppUse(): AppUse {
  // Calls made inside `src/native/` do not count as use by the app; those files still enter the
  // program through imports, which supply the types.
  const appFiles = listSourceFiles(root)
    .filter((file) => !file.startsWith('src/native/'))
    .map((file) => join(root, file));
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const program = ts.createProgram({ rootNames: appFiles, options: { ...config.options, noEmit: true } });
  const checker = program.getTypeChecker();
  const uses: Record<ModuleKey, ModuleUse> = {
    engine: { operations: new Set(), events: new Set() },
    usb: { operations: new Set(), events: new Set() },
  };
  const untyped: string[] = [];
  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, file.fileName)}:${line + 1}: ${node.getText().slice(0, 80)}`;
  };

  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node)) {
      const key = moduleOfMember(checker.getSymbolAtLocation(node.name));
      if (key !== null) {
        const name = node.name.text;
        // `addListener` is counted by the event it names, not as an operation.
        if (name !== 'addListener') uses[key].operations.add(name);
        else {
          const call = node.parent;
          // The parent must be a call with this access as its callee. In `f(engine.addListener)`
          // the parent is also a call, but the access is an argument, so `event` stays undefined
          // and the place is recorded as untyped.
          const [event] = ts.isCallExpression(call) && call.expression === node ? call.arguments : [];
          if (event && ts.isStringLiteralLike(event)) uses[key].events.add(event.text);
          else untyped.push(where(node));
        }
      }
    } else if (ts.isElementAccessExpression(node)) {
      // Bracket access on a module is recorded even when the key is a string literal.
      if (moduleOfType(checker.getTypeAtLocation(node.expression)) !== null) untyped.push(where(node));
    } else if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
      // A module cast to another type could be called by names the interface does not declare.
      const from = moduleOfType(checker.getTypeAtLocation(node.expression));
      // `engine as any` is recorded because `any` has no properties to recognise; a cast to a type
      // that keeps a declared member passes, since calls to that member still resolve.
      if (from !== null && moduleOfType(checker.getTypeAtLocation(node)) === null) untyped.push(where(node));
    }
    ts.forEachChild(node, visit);
  };
  for (const file of appFiles) {
    const source = program.getSourceFile(file);
    if (source) visit(source);
  }
  return { uses, untyped };
}

/**
 * Read this only inside test bodies: `describe` callbacks run during collection, before the hook
 * has filled it.
 */
let app: AppUse;
beforeAll(() => {
  app = readAppUse();
}, 120_000);

describe.each(Object.keys(MODULES) as ModuleKey[])('what the app calls on the %s module', (key) => {
  const listed = MODULES[key];

  it('is exactly the list of its operations: every call is declared, and nothing is declared that no one calls', () => {
    // Sorting both sides makes order irrelevant, so a failure means a missing or an extra name.
    expect([...app.uses[key].operations].sort()).toEqual([...listed.operations].sort());
  });

  it('listens to exactly the list of its events, each named by a literal', () => {
    expect([...app.uses[key].events].sort()).toEqual([...listed.events].sort());
  });
});

describe('the ways the app reaches the native modules', () => {
  it('are only declared members named in the code: no computed names, no casts to another type', () => {
    expect(app.untyped).toEqual([]);
  });

  it('go through the accessors: only their defaults load a native module', () => {
    const loaders = listSourceFiles(root).filter((file) =>
      /from 'expo-modules-core'/.test(readFileSync(join(root, file), 'utf8')),
    );
    expect(loaders.sort()).toEqual(['src/native/audioEngine/default.ts', 'src/native/usbAudio/default.ts']);
  });
});

describe('the Android design of the two modules', () => {
  const doc = readFileSync(join(root, 'docs/android-native-modules.md'), 'utf8');
  const headings = doc.split('\n').filter((line) => line.startsWith('#'));
  const names = Object.values(MODULES).flatMap((module) => [...module.operations, ...module.events]);

  it.each(names)('gives `%s` a section of its own', (name) => {
    // The backticks demand the whole name: a heading with `playNext` in backticks does not satisfy
    // `play`.
    expect(headings.some((heading) => heading.includes(`\`${name}\``))).toBe(true);
  });
});
