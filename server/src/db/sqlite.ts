import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as QuerySqliteDatabase, SqliteStatement } from 'kysely';

function writable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A failure to open the SQLite file at start, naming the file and the cause in words its operator can act on;
 * SQLite's own ("unable to open database file") names neither.
 */
export function cannotOpen(file: string, error: unknown): Error {
  const { code = '', message } = error as { code?: string; message?: string };
  const folder = path.dirname(file);
  let cause = message ?? String(error);
  if (code === 'SQLITE_NOTADB') cause = 'it is not a SQLite database';
  else if (code.startsWith('SQLITE_CORRUPT'))
    cause = 'it is malformed (damaged); restore it from a backup, or move it away to start with an empty one';
  else if (code === 'SQLITE_FULL' || code === 'ENOSPC') cause = 'the disk is full';
  else if (!fs.existsSync(folder)) cause = `its folder ${folder} cannot be made (${cause})`;
  else if (fs.existsSync(file) && fs.statSync(file).isDirectory()) cause = 'it is a folder';
  else if (fs.existsSync(file) && !writable(file)) cause = 'the file is read-only';
  // WAL mode keeps two files of its own beside the database.
  else if (!writable(folder)) cause = `its folder ${folder} is read-only (the file needs its -wal and -shm files beside it)`;
  return new Error(`Cannot open the database file ${file}: ${cause}`);
}

/**
 * The SQLite file, in WAL mode, as the query layer sees it.
 *
 * Each statement is prepared once per text: the query layer prepares every statement afresh, preparing costs
 * more than running the small queries the app sends, and the app sends the same few texts over and over.
 *
 * A full disk: the write-ahead log is checkpointed into the file once it holds `walLimitBytes` and cut back to
 * that size afterwards, so it never keeps more than that for itself. After a write failed for want of space,
 * every statement first tries a checkpoint that empties the log, until one succeeds: otherwise the space freed
 * later is taken by the log, which cannot be folded into the file, and writes stay refused, across restarts too.
 * A start does the same for a log left behind.
 */
export function openSqlite(file: string, walLimitBytes: number, busyTimeoutMs: number): QuerySqliteDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  try {
    database.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every committed transaction across a crash of this process; only a crash of the
    // whole machine can lose the last few.
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    // A write waits this long for another's lock (the command line's, say) before it fails.
    database.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
    const pageSize = Number(database.pragma('page_size', { simple: true }));
    database.pragma(`wal_autocheckpoint = ${Math.max(1, Math.floor(walLimitBytes / pageSize))}`);
    database.pragma(`journal_size_limit = ${walLimitBytes}`);
  } catch (error) {
    database.close();
    throw error;
  }

  let afterFullDisk = true; // a log left by the last run is folded in at once
  const checkpoint = () => {
    if (database.inTransaction) return;
    try {
      const [result] = database.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
      if (result?.busy === 0) afterFullDisk = false;
    } catch {
      // Still no room; the next statement tries again.
    }
  };
  checkpoint();
  const guarded = <T>(work: () => T): T => {
    if (afterFullDisk) checkpoint();
    try {
      return work();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_FULL') afterFullDisk = true;
      throw error;
    }
  };

  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(source) {
      let statement = statements.get(source);
      if (!statement) {
        // Texts with lists of varying length are each a statement of their own; the cache never grows for good.
        if (statements.size >= 500) statements.clear();
        const prepared = database.prepare(source);
        statement = {
          reader: prepared.reader,
          all: (parameters) => guarded(() => prepared.all(parameters)),
          run: (parameters) => guarded(() => prepared.run(parameters)),
          iterate: (parameters) => guarded(() => prepared.iterate(parameters)),
        };
        statements.set(source, statement);
      }
      return statement;
    },
  };
}
