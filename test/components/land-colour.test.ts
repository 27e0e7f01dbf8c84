/*
 * Reads the theme stylesheet as text and compares its six-digit --hop-land value with the map's
 * land constant, letter case included, so neither changes alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OFFLINE_COLORS } from '../../src/components/pub-map/offline-colors';

describe('the land colour', () => {
  it('is one colour for the screens behind the map and the engine’s own plain map', () => {
    const theme = readFileSync(new URL('../../src/theme/variables.css', import.meta.url), 'utf8');
    expect(/--hop-land:\s*(#[0-9a-f]{6})/i.exec(theme)?.[1]).toBe(OFFLINE_COLORS.land);
  });
});
