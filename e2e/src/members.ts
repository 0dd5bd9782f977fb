// Calls straight to a running server, for the members a test starts from, and what its test outboxes hold.
import { createHash, randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { RunningServer } from './server';

/** The app build and the server share this key; build with VITE_SIGNING_KEY set to the same value. */
export const SIGNING_KEY = process.env.E2E_SIGNING_KEY ?? 'LanheE2eTestSigningKey0123456789';

export interface Reply {
  code: number;
  msg: string;
  data: any;
}

/** Posts form fields, as the app does. */
export async function postForm(
  server: RunningServer,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Reply;
}

/** The records of one of the server's test outboxes (a JSON line each), oldest first. */
export function outbox<T>(server: RunningServer, file: string): T[] {
  const path = join(server.dataDir, file);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as T);
}

export async function waitForValue<T>(what: string, find: () => T | undefined): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const lastOf = <T>(list: T[], test: (item: T) => boolean): T | undefined => list.filter(test).at(-1);

/** The latest SMS code of a kind sent to a mobile number at or after `after` (ms). */
export function smsCode(server: RunningServer, mobile: string, kind: string, after = 0): Promise<string> {
  return waitForValue(
    `the ${kind} SMS to ${mobile}`,
    () =>
      lastOf(
        outbox<{ mobile: string; code: string; kind: string; at: number }>(server, 'sms-outbox.jsonl'),
        (m) => m.mobile === mobile && m.kind === kind && m.at >= after,
      )?.code,
  );
}

/** The latest picture code drawn for a device. */
export function pictureCode(server: RunningServer, appid: string): Promise<string> {
  return waitForValue(
    `the picture code of ${appid}`,
    () =>
      lastOf(
        outbox<{ appid: string; code: string }>(server, 'imgcode-outbox.jsonl'),
        (p) => p.appid === appid,
      )?.code,
  );
}

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase();

/** The timestamp, nonce and signature headers of a signed call. */
export function signed(params: Record<string, string>): Record<string, string> {
  const timestamp = String(Date.now());
  const alphabet = '123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const nonce = Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('');
  const text = Object.keys(params)
    .sort((a, b) => a.localeCompare(b))
    .map((k) => `${k}=${params[k]}`)
    .join('&')
    .replace(/\s/g, '');
  return { timestamp, nonce, signature: md5(md5(`${timestamp}${nonce}${SIGNING_KEY}${text}`)) };
}

export const newMobile = (prefix = '139') => `${prefix}${String(randomInt(0, 1e8)).padStart(8, '0')}`;

export interface NewMember {
  mobile: string;
  password: string;
  /** Real name and nickname. */
  name: string;
  /** Six digits: registration refuses a member without one. */
  payPassword: string;
  /** The device the picture code is drawn for. */
  appid: string;
  /** The inviter's member number, from an invite link. */
  r?: string;
}

/** Registers a member as the registration page does: picture code, signed SMS request, registration. */
export async function registerMember(server: RunningServer, member: NewMember): Promise<void> {
  const { mobile, password, name, payPassword, appid, r = '' } = member;
  await fetch(`${server.url}/api/sms/GetCodeImage?appid=${appid}&t=${Date.now()}`);
  const params = { appid, imgcode: await pictureCode(server, appid), mobile };
  expect(await postForm(server, '/api/sms/sendRegister', params, signed(params))).toMatchObject({ code: 0 });
  const vcode = await smsCode(server, mobile, 'register');
  const reg = await postForm(server, '/app/user/register', {
    mobile,
    vcode,
    realName: name,
    nickname: name,
    password,
    password2: payPassword,
    appid,
    ...(r ? { r } : {}),
  });
  expect(reg).toMatchObject({ code: 0 });
}

/** Signs a member in without the browser; gives the reply's data (token and member). */
export async function signInByCall(server: RunningServer, username: string, password: string): Promise<any> {
  const signedIn = await postForm(server, '/app/login/login', { username, password });
  expect(signedIn).toMatchObject({ code: 0 });
  return signedIn.data;
}

/** Runs `work` on the server's SQLite database, next to the running server. */
function withDatabase<T>(server: RunningServer, work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'lanhe.db'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** Where an order goes: its region line and street, as the server stored them. */
export function orderAddress(server: RunningServer, ordernumber: string): { region: string; area: string } {
  return withDatabase(
    server,
    (db) =>
      db.prepare('select region, area from orders where ordernumber = ?').get(ordernumber) as {
        region: string;
        area: string;
      },
  );
}

/**
 * Takes a member's payment password away in the server's database: registration always sets one,
 * but members made before that (and WeChat members) have none.
 */
export function clearPayPassword(server: RunningServer, mobile: string): void {
  const done = withDatabase(server, (db) =>
    db.prepare('update members set pay_password_hash = null where mobile = ?').run(mobile),
  );
  expect(done.changes).toBe(1);
}

/**
 * Gives a member money from the house's grants account in the server's database, as one balanced
 * ledger movement (amounts in yuan): what a test member starts from when it needs a frozen balance.
 */
export function grantMoney(server: RunningServer, mobile: string, amounts: Record<number, number>): void {
  const db = new Database(join(server.dataDir, 'lanhe.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const now = Date.now();
      const member = db.prepare('select id from members where mobile = ?').get(mobile) as { id: number };
      const txn = db
        .prepare("insert into ledger_transactions (kind, ref, created_at) values ('test.grant', ?, ?)")
        .run(`member:${member.id}`, now).lastInsertRowid;
      const entry = db.prepare(
        'insert into ledger_entries (txn_id, wallet_id, house, currency_id, amount, created_at) values (?, ?, ?, ?, ?, ?)',
      );
      for (const [currency, yuan] of Object.entries(amounts)) {
        const minor = Math.round(yuan * 10_000);
        const wallet = db
          .prepare('select id from wallets where member_id = ? and currency_id = ?')
          .get(member.id, Number(currency)) as { id: number };
        entry.run(txn, wallet.id, null, Number(currency), minor, now);
        entry.run(txn, null, 'grants', Number(currency), -minor, now);
        db.prepare('update wallets set balance = balance + ? where id = ?').run(minor, wallet.id);
      }
    })();
  } finally {
    db.close();
  }
}
