// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _VoiceCommandsScreen } from './VoiceCommandsScreen';

// Unmounts the page, so queries on the shared `screen` find nothing left from an earlier render.
afterEach(cleanup);

// The page's sections and rows as the dashboard's help text has them, written out here.
const SECTIONS: readonly (readonly [string, readonly string[]])[] = [
  ['Wake Phrases', ['Hello Roavik', 'Hey Roavik']],
  [
    'Speed Commands',
    [
      'Very Slow / Very Slow Speed / Speed 30 -> 30 km/h',
      'Slow / Slow Speed / Speed 40 -> 40 km/h',
      'Eco / Eco Speed / Speed 50 -> 50 km/h',
      'Fast / Fast Speed / Speed 60 -> 60 km/h',
      'High / High Speed / Speed 70 -> 70 km/h',
      'Very High / Very High Speed / Speed 80 -> 80 km/h',
    ],
  ],
  ['View Commands', ['Map View', 'Roavik View']],
  ['Confirmation Commands', ['Yes', 'No']],
];

describe('the voice commands page', () => {
  // Reads the page back into the same shape as `SECTIONS`, one title with its row texts per card,
  // and checks the dividers along the way. Six speed rows, for example, need exactly five
  // separators.
  it('shows the sections in order with every row exactly, a line only between two rows', () => {
    render(<_VoiceCommandsScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Voice Commands');
    const sections = screen.getAllByTestId('voice-command-section');
    const shown = sections.map((section) => {
      const rows = within(section).getAllByTestId('voice-command-row');
      // Dividers sit between rows: none before the first, none after the last.
      expect(within(section).queryAllByRole('separator')).toHaveLength(rows.length - 1);
      // The count alone would also accept a line below the last row; this makes sure the card ends
      // with a phrase.
      expect(section.lastElementChild?.getAttribute('data-testid')).toBe('voice-command-row');
      return [within(section).getByRole('heading', { level: 2 }).textContent, rows.map((r) => r.textContent)];
    });
    // One comparison of the whole list, so a missing, extra, reworded or reordered row or section
    // fails.
    expect(shown).toEqual(SECTIONS);
  });
});
