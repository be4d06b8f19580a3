/** A Subsonic client for tests: calls an endpoint of a running server and checks the answer's schema. */
import { expect } from 'vitest';
import { dataPaths } from '../../context';
import { openDatabase } from '../../db/database';
import { stateSql } from '../../sql/stateSql';
import type { TestServer } from '../../testing/harness';
import { createApiKey } from '../apiKeys';
import { schemaErrors } from './schema';

export type Answer = Record<string, unknown> & { status: string; error?: { code: number; message?: string } };

export function restUrl(server: TestServer, endpoint: string, params: Record<string, string | string[]>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? value : [value]) search.append(key, item);
  }
  return `${server.url}/rest/${endpoint}?${search}`;
}

/** The answer of a JSON call, checked against the endpoint's response schema. */
export async function call(
  server: TestServer,
  endpoint: string,
  params: Record<string, string | string[]>,
  init?: RequestInit,
): Promise<Answer> {
  const response = await fetch(restUrl(server, endpoint, { f: 'json', ...params }), init);
  const text = await response.text();
  const body = JSON.parse(text) as { 'subsonic-response': Answer };
  expect(schemaErrors(endpoint, body), `${endpoint} answer ${text.slice(0, 400)}`).toEqual([]);
  return body['subsonic-response'];
}

/** A new API key of an existing user, made in the server's database. */
export async function makeKey(server: TestServer, username: string): Promise<string> {
  const db = openDatabase(dataPaths(server.dataDir).database);
  try {
    const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as { id: number };
    return (await createApiKey(stateSql({ db }), row.id, 'test', new Date())).key;
  } finally {
    db.close();
  }
}

/** A client that signs every call with one API key. */
export function keyClient(server: TestServer, key: string) {
  return (endpoint: string, params: Record<string, string | string[]> = {}) =>
    call(server, endpoint, { apiKey: key, ...params });
}
