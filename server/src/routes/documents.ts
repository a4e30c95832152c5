// The electronic documents.
import { ok, refused } from '@qiravo/protocol';
import {
  blankAgreement,
  consignmentAgreement,
  DOCUMENT_MISSING_MSG,
  documentsByCode,
  isBlankAgreementAsk,
  isDocumentCode,
} from '../domain/documents.ts';
import { useSession } from '../domain/sessions.ts';
import type { HandlerTable } from '../http/router.ts';

export const AGREEMENT_LOGIN_MSG = '请先登录后再查看委托协议';

export const documentHandlers: HandlerTable = {
  // Public, so that the login page can show the registration agreement; the
  // consignment agreement alone needs the caller's session, checked here.
  getElectronicDoc: async ({ services, fields, now }) => {
    const code = (fields.code ?? '').trim();
    if (!code) return refused('请指定要查看的文档');
    if (!isDocumentCode(code)) return refused(DOCUMENT_MISSING_MSG);
    if (code === 'pmxy') {
      // asked without an order: only whether an agreement is in force, so no session and no increase
      if (isBlankAgreementAsk(fields.orderId ?? '')) return ok(await blankAgreement(services.db));
      const key = fields.currentKey ?? '';
      const session = key ? await useSession(services.db, key, now, services.config.sessionIdleMs) : null;
      if (!session) return refused(AGREEMENT_LOGIN_MSG);
      const outcome = await consignmentAgreement(
        services.db,
        session.userId,
        { orderId: fields.orderId ?? '', priceIncrease: fields.priceIncrease ?? '' },
        now,
      );
      return outcome.ok ? ok(outcome.value) : refused(outcome.msg);
    }
    const docs = await documentsByCode(services.db, code);
    return docs.length ? ok(docs) : refused(DOCUMENT_MISSING_MSG);
  },
};
