/**
 * Checks `/rest/` answers against the published OpenSubsonic OpenAPI description (kept beside the
 * project in ../shared/opensubsonic/). Every file of it is registered under its own file address,
 * so the relative `$ref`s between the split files resolve as written.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Ajv, { type ValidateFunction } from 'ajv';

const REPOSITORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const OPENAPI_DIR = path.resolve(REPOSITORY, '..', 'shared', 'opensubsonic', 'openapi');
export const SCHEMA_AVAILABLE = existsSync(path.join(OPENAPI_DIR, 'openapi.json'));

function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsonFiles(full);
    return entry.name.endsWith('.json') ? [full] : [];
  });
}

let ajv: Ajv | null = null;
const validators = new Map<string, ValidateFunction>();

function instance(): Ajv {
  if (ajv) return ajv;
  const made = new Ajv({ strict: false, allErrors: true });
  made.addFormat('date-time', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
  for (const file of jsonFiles(OPENAPI_DIR)) {
    if (path.basename(file) === 'openapi.json') continue;
    const schema = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The endpoint files describe operations, not values; only their response schemas are used.
    if (path.dirname(file) === path.join(OPENAPI_DIR, 'endpoints')) continue;
    made.addSchema({ ...schema, $id: pathToFileURL(file).href });
  }
  ajv = made;
  return made;
}

/** The file address of the schema of an endpoint's successful-or-failed JSON answer. */
function responseSchemaRef(endpoint: string): string {
  const file = path.join(OPENAPI_DIR, 'endpoints', `${endpoint}.json`);
  const operation = JSON.parse(readFileSync(file, 'utf8')) as {
    get: { responses: Record<string, { $ref?: string; content?: Record<string, { schema: { $ref: string } }> }> };
  };
  let response = operation.get.responses['200'];
  let base = file;
  if (response.$ref) {
    base = path.resolve(path.dirname(file), response.$ref);
    response = JSON.parse(readFileSync(base, 'utf8'));
  }
  const ref = response.content?.['application/json']?.schema.$ref;
  if (!ref) throw new Error(`no JSON answer described for ${endpoint}`);
  return pathToFileURL(path.resolve(path.dirname(base), ref)).href;
}

/** The schema errors of an endpoint's JSON answer, as readable lines; empty when it conforms. */
export function schemaErrors(called: string, body: unknown): string[] {
  const endpoint = called.replace(/\.view$/, '');
  let validate = validators.get(endpoint);
  if (!validate) {
    validate = instance().compile({ $ref: responseSchemaRef(endpoint) });
    validators.set(endpoint, validate);
  }
  if (validate(body)) return [];
  return (validate.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? ''}`);
}
