// Development defaults of the settings shared by the client build and the
// server. Real deployments set QIRAVO_APP_KEY and QIRAVO_SIGN_KEY.
export const DEV_APP_KEY = 'QRV8K2M4P6X9T3W5Z7';
export const DEV_SIGN_KEY = '5f3a9c1e7b2d4f6a8c0e1b3d5f7a9c2e';

export const APP_KEY_PATTERN = /^[A-Za-z0-9]{18}$/;
export const SIGN_KEY_PATTERN = /^[0-9a-fA-F]{32}$/;

/** Freshness window on `timestamps`, either side of the server clock. */
export const SIGNATURE_WINDOW_MS = 10 * 60 * 1000;
