// System time, system settings and the electronic documents.
import { ok, refused } from '@qiravo/protocol';
import { documentsByCode, isDocumentCode } from '../domain/documents.ts';
import { getSetting } from '../domain/settings.ts';
import type { HandlerTable } from '../http/router.ts';

export const commonHandlers: HandlerTable = {
  getSystemTime: async ({ now }) => ok({ time: now }),

  getSysSetting: async ({ services }) => ok({ isTj: (await getSetting(services.db, 'isTj')) === true }),

  getElectronicDoc: async ({ services, fields }) => {
    const code = (fields.code ?? '').trim();
    if (!code) return refused('请指定要查看的文档');
    if (!isDocumentCode(code)) return refused('文档不存在');
    // The consignment agreement is filled in from its order, which comes with the order features.
    if (code === 'pmxy') return refused('委托协议需结合订单生成，暂未开放');
    const docs = await documentsByCode(services.db, code);
    return docs.length ? ok(docs) : refused('文档不存在');
  },
};
