export * from './endpoints.ts';
export * from './wire.ts';
export * from './sign.ts';
export * from './envelope.ts';
export * from './settings.ts';
