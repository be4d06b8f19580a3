/** Worker thread that answers catalogue reads on its own read-only connection to the database. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiError } from '../http/errors';
import { type ReadArgs, type ReadOp, runRead } from './readOps';

interface Request {
  id: number;
  op: ReadOp;
  args: ReadArgs<ReadOp>;
}

const port = parentPort;
if (port) {
  const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
  // A read that meets a lock waits up to five seconds before it fails.
  db.pragma('busy_timeout = 5000');
  const connection = { db };
  port.on('message', ({ id, op, args }: Request) => {
    try {
      const body = runRead(connection, op, args);
      // The buffer is moved rather than copied, so `body` is empty here once it is posted.
      port.postMessage({ id, body }, [body.buffer as ArrayBuffer]);
    } catch (error) {
      // Plain fields are sent because an error's class would not survive the copy between threads.
      port.postMessage(
        error instanceof ApiError
          ? { id, status: error.status, detail: error.detail }
          : { id, error: error instanceof Error ? error.message : String(error) },
      );
    }
  });
  // Posted last, once the database is open and the listener is attached.
  port.postMessage({ ready: true });
}
