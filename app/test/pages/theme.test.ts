/*
 * Reads the theme stylesheet as text and checks that its safe-area background property equals the
 * registry's WINDOW value, ignoring letter case, so changing just one of them fails here.
 */
import { readFileSync } from 'node:fs';
import { URL as NodeURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WINDOW } from '@/pages.ts';

const theme = readFileSync(new NodeURL('../../src/styles/theme.css', import.meta.url), 'utf8');
const property = (name: string): string | undefined => new RegExp(`${name}:\\s*([^;]+);`).exec(theme)?.[1].trim();

describe('the theme', () => {
  it('paints below the bottom bars with the safe-area background of the registry', () => {
    expect(property('--q-safe-area-background')?.toLowerCase()).toBe(WINDOW.safeAreaBackground.toLowerCase());
  });
});
