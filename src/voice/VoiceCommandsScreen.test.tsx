// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _VoiceCommandsScreen } from './VoiceCommandsScreen';
import { VOICE_COMMAND_HELP_SECTIONS } from './voiceCommandsHelp';

afterEach(cleanup);

describe('the voice commands page', () => {
  it('shows the sections in order with every row exactly, a line only between two rows', () => {
    render(<_VoiceCommandsScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Voice Commands');
    const sections = screen.getAllByTestId('voice-command-section');
    expect(sections.map((s) => within(s).getByRole('heading', { level: 2 }).textContent)).toEqual([
      'Wake Phrases',
      'Speed Commands',
      'View Commands',
      'Confirmation Commands',
    ]);
    sections.forEach((section, i) => {
      const rows = within(section).getAllByTestId('voice-command-row');
      expect(rows.map((r) => r.textContent)).toEqual(VOICE_COMMAND_HELP_SECTIONS[i]?.commands);
      // Dividers sit between rows: none before the first, none after the last.
      expect(within(section).queryAllByRole('separator')).toHaveLength(rows.length - 1);
      expect(section.lastElementChild?.getAttribute('data-testid')).toBe('voice-command-row');
    });
    expect(screen.getByText('Slow / Slow Speed / Speed 40 -> 40 km/h')).toBeTruthy();
  });
});
