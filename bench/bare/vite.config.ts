/*
 * Builds the folder it sits in with Vite, clearing earlier output first.
 */
import { defineConfig } from 'vite';

export default defineConfig({ root: import.meta.dirname, logLevel: 'warn', build: { emptyOutDir: true } });
