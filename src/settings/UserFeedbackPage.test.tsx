// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SosAudioInterruption } from '../audio';
import { roavikNavigatorKey } from '../lib/navigator';
import { PlatformContext } from '../platform/PlatformContext';
import { type Harness, setup } from '../test/settingsHarness';
import { UserFeedbackPage } from './UserFeedbackPage';

// The navigator key and the audio interruption are shared by the whole module, so both are reset
// after the page is unmounted; otherwise one test's state could reach the next.
afterEach(() => {
  cleanup();
  roavikNavigatorKey.resetForTests();
  SosAudioInterruption.resetForTests();
});

/**
 * Waits for the submit button, which the page draws only once the device data has loaded or
 * failed. A test that needs a special reply must set it on the harness before passing it in.
 */
async function renderPage(h: Harness = setup()) {
  render(
    <PlatformContext.Provider value={h.device.platform}>
      <UserFeedbackPage family={h.family} />
    </PlatformContext.Provider>,
  );
  await screen.findByText('Submit Feedback');
  return h;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Filters the request log by path, so other traffic on the same harness cannot disturb the checks.
 */
const feedbackPosts = (h: Harness) => h.device.http.log.filter((r) => r.path === '/api/submit-feedback.php');

describe('feedback page', () => {
  it('sends nothing without a number and a message', async () => {
    const h = await renderPage();
    type('Mobile Number *', '   ');
    type('Describe your feedback or issue *', 'Brakes squeal');
    fireEvent.click(screen.getByText('Submit Feedback'));
    expect(screen.getByTestId('feedback-error').textContent).toBe('Enter your mobile number and feedback.');
    // The number is written back to the field only after validation passes, so the rejected spaces
    // are still there.
    expect(field('Mobile Number *').value).toBe('   ');
    expect(feedbackPosts(h)).toEqual([]);
  });

  it('sends the cleaned number, shows the English answer in green and empties the message', async () => {
    const h = setup();
    h.device.http.reply('/api/submit-feedback.php', {
      status: 200,
      body: JSON.stringify({ success: '1', message_bn: '', message_en: 'Thank you' }),
    });
    await renderPage(h);
    expect(field('Device ID').value).toMatch(/^RVKA-ANDROID-\d+-[0-9A-Z]{7}$/);
    expect(field('App Version').value).toBe('1.4.2');
    type('Mobile Number *', '+88 01712-345678');
    type('Describe your feedback or issue *', ' Brakes squeal ');
    // The async `act` lets the state updates that follow the click be applied before the checks;
    // `waitFor` then covers an answer that takes longer.
    await act(async () => {
      fireEvent.click(screen.getByText('Submit Feedback'));
    });
    await vi.waitFor(() => expect(screen.getByTestId('feedback-result').textContent).toBe('Thank you'), {
      timeout: 5_000,
    });
    expect(screen.getByTestId('feedback-result').dataset.success).toBe('true');
    // The page replaces what was typed with the number it sends: `+88 01712-345678` becomes
    // `01712345678`. The message is emptied because the answer was a success.
    expect(field('Mobile Number *').value).toBe('01712345678');
    expect(field('Describe your feedback or issue *').value).toBe('');
    expect(feedbackPosts(h)[0]?.form).toEqual({
      name: '',
      mobile_number: '01712345678',
      device_id: field('Device ID').value,
      app_version: '1.4.2',
      feedback_text: 'Brakes squeal',
    });
  });

  it('says so when the device id cannot be stored', async () => {
    const h = setup();
    // Must be replaced before rendering, since the page asks for the device id as soon as it
    // mounts. The store reports `false` instead of throwing, yet the expected text comes from the
    // page's catch branch, so the identity service has to turn a failed save into a rejection.
    h.device.platform.preferences.setString = async () => false;
    render(
      <PlatformContext.Provider value={h.device.platform}>
        <UserFeedbackPage family={h.family} />
      </PlatformContext.Provider>,
    );
    expect((await screen.findByTestId('feedback-error')).textContent).toBe(
      'Device ID not found. Restart the app and try again.',
    );
  });
});
