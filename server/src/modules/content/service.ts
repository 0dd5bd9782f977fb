// Notices: the help pages' questions and the system messages. Their content
// is markup the app renders, so it is cleaned before it is stored.
import type { Insertable } from 'kysely';
import type { NoticeDetail } from '@lanhe/contract';
import type { Executor } from '../../db/index.js';
import type { NoticesTable } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import { formatDateTime } from '../../time.js';
import { sanitizeDescription } from '../catalog/sanitize.js';
import { insertMissingNotices, noticeById, noticeTitles } from './repository.js';

export const NOTICE_CATEGORIES = ['常见问题', '默认'] as const;

export async function noticeList(db: Executor, category: string) {
  return { noticelist: await noticeTitles(db, category) };
}

export async function noticeDetail(db: Executor, id: number, timeZone: string): Promise<NoticeDetail> {
  const row = await noticeById(db, id);
  if (!row) throw refuse('该问题不存在');
  return { title: row.title, createtime: formatDateTime(row.created_at, timeZone), content: row.content };
}

export async function addNotices(
  db: Executor,
  rows: readonly (Omit<Insertable<NoticesTable>, 'content'> & { content: string })[],
) {
  await insertMissingNotices(
    db,
    rows.map((r) => ({ ...r, content: sanitizeDescription(r.content) })),
  );
}
