/*
 * Checks both ways a voice file gets its name: from a template's label or from the file name
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { audioFileLabel } from './localAlertQuickFillTemplates';
import { LOCAL_ALERT_AUDIO_FILES } from './localAlertZoneConstants';

describe('the voice files as the zone form names them', () => {
  // Only the last row has no template; the hospital row would read "Hospital Zone No Horn" if
  // built from words.
  it.each([
    ['speed_camera.mp3', 'Speed Camera'],
    ['hospital_zone_no_horn.mp3', 'Hospital No Horn Zone'],
    ['school_zone_ahead.mp3', 'School Zone'],
    ['speed_camera_ahead.mp3', 'Speed Camera Ahead'],
  ])('%s reads %s', (file, label) => {
    expect(audioFileLabel(file)).toBe(label);
  });

  it('gives every offered file a name without its file ending or underscores', () => {
    for (const file of LOCAL_ALERT_AUDIO_FILES) expect(audioFileLabel(file)).not.toMatch(/\.mp3|_/);
  });
});
