/** The few places where SQLite and PostgreSQL need different statement text. */

export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** The larger of two values (SQLite's two-argument MAX, PostgreSQL's GREATEST). */
  greatest(a: string, b: string): string;
  /** Appended to a SELECT that reads rows the transaction then changes, so that two writers queue. */
  forUpdate: string;
  /** Boolean literals, for columns compared with a constant. */
  true: string;
  false: string;
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  greatest: (a, b) => `MAX(${a}, ${b})`,
  // The transaction already holds the database's one write lock.
  forUpdate: '',
  true: '1',
  false: '0',
};

export const postgresDialect: Dialect = {
  name: 'postgres',
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  forUpdate: ' FOR UPDATE',
  true: 'TRUE',
  false: 'FALSE',
};

/**
 * The statement with PostgreSQL's numbered placeholders ($1, $2…) in place of each `?` outside
 * quoted text and comments.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n++;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  return out;
}
