export * from './endpoints.ts';
export * from './wire.ts';
export * from './sign.ts';
export * from './envelope.ts';
export * from './settings.ts';
export * from './account-state.ts';
export * from './records.ts';
export * from './contract.ts';
