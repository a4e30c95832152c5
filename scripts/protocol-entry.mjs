// Lets plain-JS scripts use the TypeScript protocol package through tsx.
import { register } from 'tsx/esm/api';

register();
export const { sign, encodeForm, DEV_APP_KEY, DEV_SIGN_KEY } = await import('../protocol/src/index.ts');
