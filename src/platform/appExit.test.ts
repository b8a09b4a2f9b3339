/*
 * Pins the exact end screen wording for all three trip save outcomes, so only 'saved' tells the
 * user the trip was saved.
 */
import { describe, expect, it } from 'vitest';
import { endScreenNote } from './appExit';

describe('endScreenNote', () => {
  it.each([
    ['saved', 'Your trip was saved. You can close this tab.'],
    ['failed', 'Your trip could not be saved. You can close this tab.'],
    ['nothing', 'You can close this tab.'],
  ] as const)('after a %s trip save says "%s"', (outcome, text) => {
    expect(endScreenNote(outcome)).toBe(text);
  });
});
