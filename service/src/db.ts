// The SQLite file: schema and every query the service runs, all with bound parameters.
import Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  mobile: string;
  passwordHash: string;
  createdAt: number;
}

export interface SmsCodeRow {
  id: number;
  codeHash: Buffer;
  mobile: string;
  type: string;
  sentAt: number;
  failedTries: number;
  spent: number;
}

export interface LoginFailureRow {
  failures: number;
  lockedUntil: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_by_user ON access_tokens (user_id);
CREATE TABLE IF NOT EXISTS login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash BLOB NOT NULL UNIQUE,
  code_hash BLOB NOT NULL,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_mobile ON sms_codes (mobile, type, sent_at);
`;

const USER_COLUMNS = 'id, mobile, password_hash AS passwordHash, created_at AS createdAt';
const SMS_COLUMNS = 'id, code_hash AS codeHash, mobile, type, sent_at AS sentAt, failed_tries AS failedTries, spent';

export type Store = ReturnType<typeof openStore>;

export function openStore(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const userByMobile = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`);
  const userById = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const insertUser = db.prepare<[string, string, number], UserRow>(
    `INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?) RETURNING ${USER_COLUMNS}`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  const insertToken = db.prepare<[Buffer, number, number]>(
    'INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const userIdByToken = db.prepare<[Buffer], { userId: number }>(
    'SELECT user_id AS userId FROM access_tokens WHERE token_hash = ?',
  );
  const deleteTokensOfUser = db.prepare<[number]>('DELETE FROM access_tokens WHERE user_id = ?');

  const loginFailures = db.prepare<[string], LoginFailureRow>(
    'SELECT failures, locked_until AS lockedUntil FROM login_failures WHERE mobile = ?',
  );
  const putLoginFailures = db.prepare<[string, number, number]>(
    'INSERT OR REPLACE INTO login_failures (mobile, failures, locked_until) VALUES (?, ?, ?)',
  );
  const clearLoginFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?');

  const latestSmsSentAt = db.prepare<[string, string], { sentAt: number }>(
    'SELECT MAX(sent_at) AS sentAt FROM sms_codes WHERE mobile = ? AND type = ?',
  );
  const spendSmsCodesOf = db.prepare<[string, string]>('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND type = ?');
  const insertSmsCode = db.prepare<[Buffer, Buffer, string, string, number], { id: number }>(
    'INSERT INTO sms_codes (token_hash, code_hash, mobile, type, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const smsCodeByToken = db.prepare<[Buffer], SmsCodeRow>(`SELECT ${SMS_COLUMNS} FROM sms_codes WHERE token_hash = ?`);
  const countSmsFailure = db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?');
  const spendSmsCode = db.prepare<[number]>('UPDATE sms_codes SET spent = 1 WHERE id = ? AND spent = 0');
  const deleteSmsCode = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  const pruneSmsCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?');

  return {
    userByMobile: (mobile: string) => userByMobile.get(mobile),
    userById: (id: number) => userById.get(id),
    /** Throws the UNIQUE constraint error when the number already has an account. */
    insertUser(mobile: string, passwordHash: string, createdAt: number): UserRow {
      const row = insertUser.get(mobile, passwordHash, createdAt);
      if (!row) throw new Error('insert returned no row');
      return row;
    },
    setPassword: (userId: number, passwordHash: string) => setPassword.run(passwordHash, userId),

    insertToken: (hash: Buffer, userId: number, createdAt: number) => insertToken.run(hash, userId, createdAt),
    userIdByToken: (hash: Buffer) => userIdByToken.get(hash)?.userId,
    deleteTokensOfUser: (userId: number) => deleteTokensOfUser.run(userId),

    loginFailures: (mobile: string) => loginFailures.get(mobile),
    putLoginFailures: (mobile: string, row: LoginFailureRow) =>
      putLoginFailures.run(mobile, row.failures, row.lockedUntil),
    clearLoginFailures: (mobile: string) => clearLoginFailures.run(mobile),

    latestSmsSentAt: (mobile: string, type: string) => latestSmsSentAt.get(mobile, type)?.sentAt ?? undefined,
    /** Stores a new code and spends the number's earlier codes of the same type. */
    insertSmsCode: db.transaction(
      (tokenHash: Buffer, codeHash: Buffer, mobile: string, type: string, sentAt: number): number => {
        spendSmsCodesOf.run(mobile, type);
        const row = insertSmsCode.get(tokenHash, codeHash, mobile, type, sentAt);
        if (!row) throw new Error('insert returned no row');
        return row.id;
      },
    ),
    smsCodeByToken: (tokenHash: Buffer) => smsCodeByToken.get(tokenHash),
    countSmsFailure: (id: number) => countSmsFailure.run(id),
    /** True when this call spent the code, false when another request already had. */
    spendSmsCode: (id: number) => spendSmsCode.run(id).changes === 1,
    deleteSmsCode: (id: number) => deleteSmsCode.run(id),
    pruneSmsCodes: (sentBefore: number) => pruneSmsCodes.run(sentBefore),

    transaction: <T>(work: () => T): T => db.transaction(work)(),
    close: () => db.close(),
  };
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
