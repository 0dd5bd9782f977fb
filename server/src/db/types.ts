// Table types for Kysely. A module adds its tables here next to its migration.
// Conventions (both dialects): ids are integers (identity on PostgreSQL),
// times are BIGINT milliseconds since the epoch (`*_at`), flags are integers
// 0/1, money is BIGINT minor units (money.ts), JSON is text.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** An id column: generated on insert, a number when read. */
export type Id = Generated<number>;

export interface MembersTable {
  id: Id;
  /** Public member number shown to others. */
  chatid: string;
  username: string;
  nickname: ColumnType<string, string | undefined, string>;
  created_at: number;
}

export interface SessionsTable {
  id: Id;
  /** SHA-256 (hex) of the opaque token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CurrenciesTable {
  /** The WalletId: 3001, 3002, 3003, 3007. */
  id: number;
  ensigns: string;
  name: string;
  logo: string;
  /** Yuan per unit and dollars per unit, minor units. */
  price: number;
  price_usd: number;
  /** Decimals shown in the wallet list. */
  decimals: number;
  is_ico: number;
  is_recharge: number;
  is_transfer_out: number;
  is_cash_transfer: number;
  /** Fee rates as fractions, in minor units (0.006 = 60). */
  transfer_poundage: number;
  take_poundage: number;
  poundage_mode: number;
  sort_order: number;
}

export interface UploadsTable {
  id: Id;
  /** Storage key, also the resource path the app keeps. */
  path: string;
  member_id: number | null;
  category: string;
  content_type: string;
  size: number;
  created_at: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  currencies: CurrenciesTable;
  uploads: UploadsTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Currency = Selectable<CurrenciesTable>;
export type NewCurrency = Insertable<CurrenciesTable>;
