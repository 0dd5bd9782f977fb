// What other modules may learn about a member: who they are by id or by
// member number, with nothing private in the clear.
import type { Executor } from '../../db/index.js';
import { memberById, memberIdBy } from './repository.js';

export interface MemberCard {
  id: number;
  chatid: string;
  nickname: string;
  headface: string;
  /** Masked: "138****5678". */
  mobile: string;
  /** Masked: every character but the last, "*明". */
  realname: string;
}

export function maskMobile(mobile: string): string {
  if (!mobile) return '';
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4);
}

export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  return '*'.repeat(Math.max(chars.length - 1, 1)) + (chars.length > 1 ? chars[chars.length - 1] : '');
}

async function card(db: Executor, id: number | undefined): Promise<MemberCard | null> {
  if (id === undefined) return null;
  const m = await memberById(db, id);
  if (!m) return null;
  return {
    id: m.id,
    chatid: m.chatid,
    nickname: m.nickname,
    headface: m.headface,
    mobile: maskMobile(m.mobile ?? ''),
    realname: maskName(m.realname),
  };
}

export const memberCard = (db: Executor, id: number) => card(db, id);

export async function memberCardByChatid(db: Executor, chatid: string): Promise<MemberCard | null> {
  return chatid ? card(db, await memberIdBy(db, 'chatid', chatid)) : null;
}

export const memberIdByUsername = (db: Executor, username: string) => memberIdBy(db, 'username', username);
