/*
 * Shows a card after a trip with the driving score and turns taps into one of four actions:
 * `review`, `remindLater`, `neverAsk` or `dismiss`. The score goes through `reviewScoreText`
 * first, and a null result switches the card to a dash with a short explanation. The component
 * keeps no state: it reports through `onAction` or `onClose`, and the caller decides when the card
 * goes away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { amber, green, grey } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CheckIcon, CloseIcon, StarIcon } from './settingsIcons';
import type { ReviewAction } from './settingsMenuHost';

/** The score shown on the card: a whole number within 0..100. */
export function reviewScoreText(score: number | null): string | null {
  // NaN and the infinities count as no score, like null. Without this test NaN would pass through
  // the rounding and clamping below and appear as the text `NaN`.
  if (score === null || !Number.isFinite(score)) return null;
  // Rounds before clamping: 87.5 gives `88`, 100.4 gives `100` and -3 gives `0`.
  return String(Math.min(100, Math.max(0, Math.round(score))));
}

/**
 * The review card after a trip (`TripCompletionReviewPopup`). A tap outside the dialog or
 * back closes it with no answer; a tap on the card outside its buttons dismisses it.
 */
export function TripCompletionReviewPopup(props: {
  score: number | null;
  onAction: (action: ReviewAction) => void;
  onClose: () => void;
}) {
  const shown = reviewScoreText(props.score);
  // Builds the click handler for one action. The paper itself has a `dismiss` handler, so a
  // button's click has to stop here; if it bubbled, a tap on the review button would report
  // `review` and then `dismiss`.
  const act = (action: ReviewAction) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    props.onAction(action);
  };
  // `open` is constant, so the dialog stays up until the caller stops rendering it. The five stars
  // are decoration: they are hidden from assistive technology and do not depend on the score.
  return (
    <Dialog
      open
      onClose={props.onClose}
      aria-labelledby="trip-review-title"
      data-testid="trip-review-dialog"
      slotProps={{
        paper: {
          onClick: act('dismiss'),
          sx: {
            bgcolor: '#141414',
            color: 'white',
            width: 'min(92vw, calc(100vw - 32px))',
            maxHeight:
              'max(200px, min(100vh, calc(82vh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))))',
            overflowY: 'auto',
            p: 2,
            position: 'relative',
            textAlign: 'center',
          },
        },
      }}
    >
      <IconButton
        aria-label="Close"
        onClick={act('dismiss')}
        sx={{ position: 'absolute', top: 4, right: 4, color: 'grey.500' }}
      >
        <CloseIcon />
      </IconButton>
      <Typography id="trip-review-title" sx={{ fontWeight: 700, fontSize: 20 }}>
        Trip Completed
      </Typography>
      <CheckIcon sx={{ color: green[400], fontSize: 40, mx: 'auto', my: 1 }} />
      <Typography sx={{ color: 'grey.400' }}>Your Driving Quality</Typography>
      {shown !== null ? (
        <Typography data-testid="trip-review-score" sx={{ color: amber[500], fontSize: 48, fontWeight: 800 }}>
          {shown}
        </Typography>
      ) : (
        <>
          <Typography
            data-testid="trip-review-score"
            sx={{ color: amber[500], fontSize: 48, fontWeight: 800 }}
          >
            –
          </Typography>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.500' }}>
            Score unavailable for this trip
          </Typography>
        </>
      )}
      <Divider sx={{ my: 1.5, borderColor: '#2a2a2a' }} />
      <Box aria-hidden sx={{ color: grey[600] }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <StarIcon key={n} />
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Share Your Experience with Roavik</Typography>
      <Typography sx={{ color: 'grey.400', fontSize: 14, mb: 2 }}>
        Your honest rating and review on Google Play help us improve Roavik.
      </Typography>
      <Button variant="contained" color="success" fullWidth onClick={act('review')}>
        Rate &amp; Review on Google Play
      </Button>
      <Button fullWidth onClick={act('remindLater')} sx={{ mt: 1 }}>
        Remind Me Later
      </Button>
      <Button fullWidth onClick={act('neverAsk')} sx={{ mt: 0.5, color: 'grey.500' }}>
        Don't Ask Again
      </Button>
    </Dialog>
  );
}
