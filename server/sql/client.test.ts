/*
 * Pins down what callers may expect of the SQL client whichever database is behind it. Queries are
 * written with `?` placeholders, and the first group checks how `numberPlaceholders` turns those
 * into `$1`, `$2` and so on. The rest runs through `describeOnBackends` and covers bound values,
 * returned rows, change counts, booleans and transactions. Where the databases differ in syntax,
 * the tests take the fragment from `sql.dialect` instead of writing it out.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from './dialect';
import { describeOnBackends } from './testing/backends';

describe('numbered placeholders', () => {
  // A question mark inside a string, a quoted identifier or a comment is text and must not use up
  // a number. The doubled quote in `it''s` does not end the string, and numbering goes on after
  // the line comment ends.
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?" FROM t WHERE x = ? -- why?\n AND y = ?', 'SELECT "a?" FROM t WHERE x = $1 -- why?\n AND y = $2'],
  ])('%j becomes %j', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });
});

describeOnBackends('SQL client', (backend) => {
  it('binds every value as a parameter, so quotes and SQL in values are only text', async () => {
    const { sql } = backend();
    await sql.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, n BIGINT)');
    const hostile = "x'); DROP TABLE notes; --";
    // The number is too large for 32 bits, so this also checks that a BIGINT comes back as a plain
    // number and not as a string.
    await sql.run('INSERT INTO notes (id, body, n) VALUES (?, ?, ?)', [1, hostile, 1_767_225_600_000]);
    const row = await sql.one<{ body: string; n: number }>('SELECT body, n FROM notes WHERE id = ?', [1]);
    expect(row).toEqual({ body: hostile, n: 1_767_225_600_000 });
    expect(await sql.one('SELECT body FROM notes WHERE id = ?', [2])).toBeUndefined();
  });

  it('answers RETURNING rows, upserts and counts the rows a statement changed', async () => {
    const { sql } = backend();
    await sql.run('CREATE TABLE counters (key TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    // `counters.n` is the value already stored. The first call for a key inserts 1; the second
    // hits the conflict and returns 1 + 1 = 2.
    const upsert = `INSERT INTO counters (key, n) VALUES (?, 1)
      ON CONFLICT (key) DO UPDATE SET n = counters.n + 1 RETURNING n`;
    expect(await sql.one(upsert, ['a'])).toEqual({ n: 1 });
    expect(await sql.one(upsert, ['a'])).toEqual({ n: 2 });
    await sql.one(upsert, ['b']);
    // Key `a` stands at 2 and `b` at 1, both below 5, so two rows change.
    expect((await sql.run('UPDATE counters SET n = 0 WHERE n < ?', [5])).changes).toBe(2);
    const rows = await sql.query<{ count: number }>('SELECT COUNT(*) AS count FROM counters');
    expect(rows).toEqual([{ count: 2 }]);
  });

  it('stores booleans as its database does and reads them back as truthy values', async () => {
    const { sql } = backend();
    const type = sql.dialect.name === 'postgres' ? 'BOOLEAN' : 'INTEGER';
    await sql.run(`CREATE TABLE flags (id INTEGER PRIMARY KEY, on_off ${type} NOT NULL)`);
    await sql.run('INSERT INTO flags (id, on_off) VALUES (?, ?), (?, ?)', [1, true, 2, false]);
    const on = await sql.query<{ id: number }>(`SELECT id FROM flags WHERE on_off = ${sql.dialect.true}`);
    expect(on).toEqual([{ id: 1 }]);
    const all = await sql.query<{ on_off: unknown }>('SELECT on_off FROM flags ORDER BY id');
    // `Boolean` evens out the stored forms, since the column is an INTEGER on one database and a
    // BOOLEAN on the other.
    expect(all.map((row) => Boolean(row.on_off))).toEqual([true, false]);
  });

  it('keeps all of a transaction or none of it', async () => {
    const { sql } = backend();
    await sql.run('CREATE TABLE items (id INTEGER PRIMARY KEY)');
    // The insert has already run when the callback throws. The caller must get that same error,
    // and id 1 must be absent from the final query.
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO items (id) VALUES (?)', [1]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await sql.transaction(async (tx) => {
      await tx.run('INSERT INTO items (id) VALUES (?)', [2]);
      await tx.run('INSERT INTO items (id) VALUES (?)', [3]);
    });
    expect(await sql.query('SELECT id FROM items ORDER BY id')).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('lets two clients that read then write in transactions queue instead of losing an increment', async () => {
    const { sql, openAnother } = backend();
    const other = await openAnother();
    await sql.run('CREATE TABLE tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await sql.run('INSERT INTO tally (id, n) VALUES (1, 0)');
    const bump = (client: typeof sql) =>
      client.transaction(async (tx) => {
        // Where the dialect has a row lock, this suffix takes it at the read, so a second
        // transaction waits here instead of reading the same `n`. It is appended without a space,
        // so a non-empty suffix has to bring its own.
        const row = await tx.one<{ n: number }>(`SELECT n FROM tally WHERE id = 1${tx.dialect.forUpdate}`);
        await tx.run('UPDATE tally SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1]);
      });
    // Twenty increments start together, ten on each client. If two of them read the same value,
    // one increment would be lost and the total would end below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 === 0 ? sql : other)));
    expect(await sql.one('SELECT n FROM tally WHERE id = 1')).toEqual({ n: 20 });
  });
});
