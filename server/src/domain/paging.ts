// Page number and page size of a paged list, as the client sends them: whole
// numbers in text. Left out, they take the first page of the usual size.
import type { Result } from './result.ts';

export interface Paging {
  pageNo: number;
  pageSize: number;
}

export const MAX_PAGE_SIZE = 50;
export const PAGE_NO_MSG = '页码应为从1开始的整数';
export const PAGE_SIZE_MSG = `每页条数应为1到${MAX_PAGE_SIZE}的整数`;

const wholeNumber = (text: string): number | null => (/^\d{1,9}$/.test(text) ? Number(text) : null);

export function parsePaging(fields: { pageNo?: string; pageSize?: string }, defaultSize = 20): Result<Paging> {
  const noText = (fields.pageNo ?? '').trim();
  const sizeText = (fields.pageSize ?? '').trim();
  const pageNo = noText === '' ? 1 : wholeNumber(noText);
  if (pageNo === null || pageNo < 1) return { ok: false, msg: PAGE_NO_MSG };
  const pageSize = sizeText === '' ? defaultSize : wholeNumber(sizeText);
  if (pageSize === null || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return { ok: false, msg: PAGE_SIZE_MSG };
  return { ok: true, value: { pageNo, pageSize } };
}

export const offsetOf = (p: Paging): number => (p.pageNo - 1) * p.pageSize;
