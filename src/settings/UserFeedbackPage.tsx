/*
 * Shows a feedback form, loads the device id and app version it sends along, and reports the
 * outcome in a coloured box. On mount an effect asks the identity service for both values while a
 * spinner stands in for the form. `submit` then checks the input, locks the fields, hands a
 * payload to the feedback service and shows its answer. Both asynchronous paths look at the
 * `shown` ref after waiting, so a page that has gone away is not updated.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { green, red } from '@mui/material/colors';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PageScaffold } from '../lib/PageScaffold';
import { DeviceIdentityService, normalizeBangladeshMobileNumber } from './DeviceIdentityService';
import { SendIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';
import { UserFeedbackPayload, type UserFeedbackResult, UserFeedbackService } from './UserFeedbackService';

/**
 * Disabled inputs are coloured through `WebkitTextFillColor`, because that property wins over
 * `color` and Material UI sets it on disabled fields. The device id and version fields are
 * read-only, not disabled, so they keep the white text.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: 'white' },
  '& .MuiInputLabel-root': { color: 'grey.500' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#333' },
  '& .Mui-disabled': { WebkitTextFillColor: '#bdbdbd' },
};

/** The feedback form: a message and a mobile number, sent with the install's id and version. */
export function UserFeedbackPage({ family }: { family: SettingsMenuHost }) {
  const { platform, appInfo } = family.options;
  // The memo is needed for correctness, not only for speed: the loading effect depends on this
  // object. A fresh object on each render would rerun the effect, whose state updates cause
  // another render, and loading would start over again and again.
  const services = useMemo(
    () => ({
      identity: new DeviceIdentityService(platform.preferences, {
        versionSource: async () => appInfo.versionName,
        now: () => platform.clock.now(),
      }),
      feedback: new UserFeedbackService(platform.http),
    }),
    [platform, appInfo],
  );
  // A ref, so that callbacks already waiting see the current value; a state variable would give
  // them the value from the render that started them.
  const shown = useRef(true);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [feedback, setFeedback] = useState('');
  const [isLoadingDeviceData, setLoading] = useState(true);
  const [isSubmitting, setSubmitting] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  const [appVersion, setAppVersion] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [result, setResult] = useState<UserFeedbackResult | null>(null);

  useEffect(() => {
    // Set again on every run, because the cleanup below clears it. If the services change, or
    // React's strict mode runs the effect twice, the flag would otherwise stay false and the
    // spinner would never end.
    shown.current = true;
    setLoading(true);
    setErrorText(null);
    void (async () => {
      try {
        const id = await services.identity.getOrCreateDeviceId();
        // Nothing is stored until both values have arrived. If either call rejects, the catch
        // branch runs and `deviceId` keeps its earlier value.
        const version = await services.identity.loadAppVersion();
        if (!shown.current) return;
        setDeviceId(id);
        setAppVersion(version);
        setLoading(false);
      } catch {
        if (!shown.current) return;
        // Loading ends on failure too, so the form appears with the error below it. Sending is
        // still held back by the empty id check in `submit`.
        setLoading(false);
        setErrorText('Device ID not found. Restart the app and try again.');
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [services]);

  // Validates, then sends. Both early returns also clear `result`, so an old answer does not stand
  // beside a new error.
  const submit = async () => {
    // Validation uses the cleaned number and the trimmed text, so input made only of spaces counts
    // as missing.
    const cleaned = normalizeBangladeshMobileNumber(mobile);
    const text = feedback.trim();
    if (cleaned === '' || text === '') {
      setErrorText('Enter your mobile number and feedback.');
      setResult(null);
      return;
    }
    if (deviceId.trim() === '') {
      setErrorText('Device ID not found. Try again.');
      setResult(null);
      return;
    }
    // Disables the three editable fields and the button until the answer arrives, which keeps the
    // form from being sent twice and the text from changing under way.
    setSubmitting(true);
    setErrorText(null);
    setResult(null);
    // Puts the cleaned number in the field, so the user sees exactly what is sent. The payload
    // takes `cleaned` directly, since `mobile` still holds the old text in this call.
    setMobile(cleaned);
    // Needs no try block because the service turns its failures into a result. If it could reject,
    // `isSubmitting` would stay true and the form would remain locked.
    const answer = await services.feedback.submit(
      new UserFeedbackPayload(name, cleaned, deviceId, appVersion, text),
    );
    if (!shown.current) return;
    setSubmitting(false);
    setResult(answer);
    // Only a success empties the message; after a failure the text stays for another attempt. Name
    // and number are kept either way.
    if (answer.success) setFeedback('');
  };

  // Makes a change handler for one field. Typing removes the error but leaves an earlier result
  // box in place until the next submit.
  const typed = (set: (value: string) => void) => (event: { target: { value: string } }) => {
    set(event.target.value);
    setErrorText(null);
  };

  // The box backgrounds append `55` to a six-digit colour, which CSS reads as an alpha of 85/255,
  // about one third.
  return (
    <PageScaffold title="User Feedback" testId="user-feedback-page">
      {isLoadingDeviceData ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '60vh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{
              bgcolor: '#121212',
              borderRadius: 2,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            <Typography sx={{ fontWeight: 700 }}>User Feedback</Typography>
            <TextField
              label="Name"
              placeholder="Optional"
              value={name}
              disabled={isSubmitting}
              onChange={typed(setName)}
              sx={fieldSx}
            />
            <TextField
              label="Mobile Number *"
              placeholder="01XXXXXXXXX"
              type="tel"
              value={mobile}
              disabled={isSubmitting}
              onChange={typed(setMobile)}
              sx={fieldSx}
            />
            <TextField
              label="Device ID"
              value={deviceId}
              slotProps={{ input: { readOnly: true } }}
              sx={fieldSx}
            />
            <TextField
              label="App Version"
              value={appVersion === '' ? 'Unavailable' : appVersion}
              slotProps={{ input: { readOnly: true } }}
              sx={fieldSx}
            />
            <TextField
              label="Describe your feedback or issue *"
              placeholder="Tell us about any issue or suggestion."
              multiline
              minRows={5}
              maxRows={8}
              value={feedback}
              disabled={isSubmitting}
              onChange={typed(setFeedback)}
              sx={fieldSx}
            />
            <Button
              variant="contained"
              disabled={isSubmitting}
              startIcon={isSubmitting ? <CircularProgress size={16} aria-label="Submitting" /> : <SendIcon />}
              onClick={() => void submit()}
            >
              {isSubmitting ? 'Submitting...' : 'Submit Feedback'}
            </Button>
          </Box>
          {result && (
            <Box
              data-testid="feedback-result"
              data-success={result.success}
              sx={{
                borderRadius: 2,
                p: 2,
                bgcolor: result.success ? `${green[800]}55` : `${red[800]}55`,
                color: result.success ? green[200] : red[200],
              }}
            >
              {result.message}
            </Box>
          )}
          {errorText !== null && (
            <Box
              data-testid="feedback-error"
              sx={{ borderRadius: 2, p: 2, bgcolor: `${red[800]}55`, color: red[200] }}
            >
              {errorText}
            </Box>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}
