// Front page, messages, documents, shipping addresses, service phone and the
// product image list.
import type { HandlerTable } from '../http/router.ts';

export const contentHandlers: HandlerTable = {};
