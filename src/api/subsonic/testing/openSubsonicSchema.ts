/**
 * The published OpenSubsonic schema, read from `../shared/opensubsonic/openapi` beside the project
 * (never copied into it), compiled with ajv so tests can check answers against it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Ajv, { type ValidateFunction } from 'ajv';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
export const OPENSUBSONIC_DIR = join(projectRoot, '..', 'shared', 'opensubsonic', 'openapi');

export type JsonSchema = Record<string, unknown>;

export interface OpenSubsonicSchema {
  /** The schema errors of `value` against one file of the schema (`schemas/Child.json`), none when it fits. */
  errors(file: string, value: unknown): string[];
  /** One file of the schema with its `$ref`s left as they are. */
  read(file: string): JsonSchema;
  /** The schema a `$ref` (or a one-element `allOf` around one) found in `file` points to, and its file. */
  follow(file: string, node: JsonSchema): { file: string; node: JsonSchema };
}

function jsonFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsonFiles(path);
    return name.endsWith('.json') ? [path] : [];
  });
}

/** Null when the schema is not beside the project. */
export function loadOpenSubsonicSchema(): OpenSubsonicSchema | null {
  if (!existsSync(OPENSUBSONIC_DIR)) return null;
  // The OpenAPI keywords (externalDocs, example) are not JSON Schema; date formats need no check here.
  const ajv = new Ajv({ strict: false, validateFormats: false, allErrors: true });
  const files = new Map<string, JsonSchema>();
  for (const path of jsonFiles(OPENSUBSONIC_DIR)) {
    const file = relative(OPENSUBSONIC_DIR, path);
    if (file === 'openapi.json') continue;
    const schema = JSON.parse(readFileSync(path, 'utf8')) as JsonSchema;
    files.set(file, schema);
    ajv.addSchema({ ...schema, $id: pathToFileURL(path).href });
  }
  const validators = new Map<string, ValidateFunction>();
  const validator = (file: string) => {
    let validate = validators.get(file);
    if (validate === undefined) {
      validate = ajv.getSchema(pathToFileURL(join(OPENSUBSONIC_DIR, file)).href);
      if (validate === undefined) throw new Error(`no schema file ${file}`);
      validators.set(file, validate);
    }
    return validate;
  };
  const read = (file: string) => {
    const schema = files.get(file);
    if (schema === undefined) throw new Error(`no schema file ${file}`);
    return schema;
  };
  return {
    errors(file, value) {
      const validate = validator(file);
      if (validate(value)) return [];
      return (validate.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? ''}`);
    },
    read,
    follow(file, node) {
      let here = file;
      let current = node;
      for (;;) {
        const wrapped = Array.isArray(current.allOf) && current.allOf.length === 1 ? current.allOf[0] : null;
        const ref = typeof current.$ref === 'string' ? current.$ref : (wrapped as JsonSchema | null)?.$ref;
        if (typeof ref !== 'string') return { file: here, node: current };
        here = relative(OPENSUBSONIC_DIR, join(OPENSUBSONIC_DIR, dirname(here), ref));
        current = read(here);
      }
    },
  };
}
