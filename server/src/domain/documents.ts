// Electronic documents by code. The consignment agreement ("pmxy") is a
// template that needs its order, so it is not handed out on its own.
import type { Db } from '../db/database.ts';

export const DOCUMENT_CODES = ['zcxy', 'fxts', 'pmgz', 'pmxy', 'yjgz', 'yszc', 'yhzn'] as const;
export type DocumentCode = (typeof DOCUMENT_CODES)[number];

export const isDocumentCode = (code: string): code is DocumentCode => (DOCUMENT_CODES as readonly string[]).includes(code);

export interface DocumentRecord {
  id: number;
  title: string;
  content: string;
}

export async function documentsByCode(db: Db, code: DocumentCode): Promise<DocumentRecord[]> {
  return db.selectFrom('documents').select(['id', 'title', 'content']).where('code', '=', code).orderBy('sort_order').execute();
}
