// Builds the large catalogue answers on a connection of its own, so a list of 100,000 stories is read and
// written out without holding up the service's other requests.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

const connections = new Map();

function statement(file, sql) {
  let connection = connections.get(file);
  if (!connection) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connection = { db, statements: new Map() };
    connections.set(file, connection);
  }
  let stmt = connection.statements.get(sql);
  if (!stmt) {
    stmt = connection.db.prepare(sql);
    connection.statements.set(sql, stmt);
  }
  return stmt;
}

parentPort.on('message', ({ id, file, sql, params, wrap }) => {
  try {
    const rows = statement(file, sql).all(params);
    const body = Buffer.from(JSON.stringify(wrap ? { items: rows } : rows), 'utf8');
    const digest = createHash('sha256').update(body).digest('base64url');
    // A buffer of its own can be handed over; a small one lives in a shared pool and is copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    parentPort.postMessage({ id, body, digest }, own ? [body.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
