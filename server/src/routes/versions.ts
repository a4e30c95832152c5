// The published version file: the bare record, without an envelope.
import { currentVersion } from '../domain/versions.ts';
import type { HandlerTable } from '../http/router.ts';

export const versionHandlers: HandlerTable = {
  appVersion: async ({ services }) => currentVersion(services.db),
};
