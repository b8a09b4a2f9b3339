/*
 * Shows one guide page in the platform's web view, with a progress bar above it and an error panel
 * in its place when it cannot be shown. Events from the web view pass through a pure reducer
 * function that keeps progress and failure, and the page draws from that state. Retry resets the
 * state and raises a load number, which goes to the web view together with the address. The
 * browser can be opened from the title bar, from the strip under it and from the error panel.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { DashboardSnackbar } from '../dashboard';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import type { WebViewEvent } from '../platform';
import { GUIDE_BACKGROUND, openGuideInBrowser, SERVICE_NOT_SET_UP } from './onlineGuide';
import { CloudOffIcon, OpenInNewIcon, WifiIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';

/**
 * What the page needs to know about the current load. The two fields are independent: a failed
 * load keeps the progress it had reached.
 */
export interface GuideLoadState {
  /**
   * Whole percent from 0 to 100. At 0 the bar is shown without a definite length, and at 100 it
   * disappears.
   */
  readonly progress: number;
  readonly failed: boolean;
}

/** Only a failure of the page itself counts; a missing image or script does not reach here. */
export function nextGuideLoadState(state: GuideLoadState, event: WebViewEvent): GuideLoadState {
  switch (event.kind) {
    case 'started':
      // A new start wipes an earlier failure, so the outcome of the previous load does not cling
      // to the next one.
      return { progress: 0, failed: false };
    case 'progress':
      // Rounded and held within 0 to 100: 41.6 becomes 42 and 130 becomes 100. An event without a
      // number keeps the previous value.
      return { ...state, progress: Math.max(0, Math.min(100, Math.round(event.progress ?? state.progress))) };
    case 'finished':
      // Leaves the failure mark alone, so a finish that arrives after an error does not turn the
      // failed page into a loaded one.
      return { ...state, progress: 100 };
    case 'mainFrameError':
      return { ...state, failed: true };
  }
}

/** A guide page inside the app, with a way out to the browser for translation. */
export function OnlineGuideWebViewPage(props: {
  family: SettingsMenuHost;
  title: string;
  /**
   * Null when no service address is configured; the error panel then gives that reason in place of
   * the advice to check the connection.
   */
  url: string | null;
}) {
  const home = props.family.home;
  const platform = home.platform;
  const snack = useListenable(home._commonPopup.snack);
  // Number of the current attempt. The address is the same on a retry, so this is the value that
  // tells the web view about a new load.
  const [loadId, setLoadId] = useState(0);
  // Without a web service host there is no page to load.
  const [state, setState] = useState<GuideLoadState>({ progress: 0, failed: props.url === null });
  // Keeps the same identity across renders, so the web view is not handed a new callback each
  // time. The updater form works on the latest state, which matters when several events arrive
  // before the next render.
  const onEvent = useCallback((event: WebViewEvent) => setState((s) => nextGuideLoadState(s, event)), []);
  const openBrowser = async () => {
    if (!(await openGuideInBrowser(platform.urlLauncher, props.url)))
      home._showSnackMessage(props.url === null ? SERVICE_NOT_SET_UP : 'Could not open the browser.');
  };
  // Clearing the failure brings the web view back in place of the error panel. With a null address
  // the state stays failed, so the panel remains.
  const retry = () => {
    setState({ progress: 0, failed: props.url === null });
    setLoadId((n) => n + 1);
  };
  // Can be absent on a platform without an embedded web view; the error panel is shown then, and
  // its browser button is the way to the guide.
  const view = platform.webView;
  return (
    <PageScaffold
      title={props.title}
      testId="online-guide-web-view-page"
      actions={
        <IconButton aria-label="Open in Browser" onClick={() => void openBrowser()} sx={{ color: 'white' }}>
          <OpenInNewIcon />
        </IconButton>
      }
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          bgcolor: GUIDE_BACKGROUND,
          color: 'white',
        }}
      >
        <ButtonBase
          onClick={() => void openBrowser()}
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.25,
            bgcolor: '#0d2233',
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <WifiIcon fontSize="small" />
          <Typography sx={{ flex: 1, fontSize: 13 }}>
            Internet required. Open in your browser to use Translate or Google Translate.
          </Typography>
          <OpenInNewIcon fontSize="small" />
        </ButtonBase>
        {!state.failed && state.progress < 100 && (
          <LinearProgress
            data-testid="guide-progress"
            variant={state.progress === 0 ? 'indeterminate' : 'determinate'}
            value={state.progress}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 300 }}>
          {state.failed || !view || props.url === null ? (
            <Box data-testid="guide-error" sx={{ textAlign: 'center', p: 3 }}>
              <CloudOffIcon sx={{ fontSize: 56, color: '#8fa3b8' }} />
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Guide could not be loaded</Typography>
              <Typography sx={{ color: '#b8c7d6', my: 1 }}>
                {props.url === null
                  ? SERVICE_NOT_SET_UP
                  : 'Check your internet connection, then try again or open the page in your browser.'}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
                <Button variant="contained" onClick={retry}>
                  Retry
                </Button>
                <Button variant="outlined" onClick={() => void openBrowser()}>
                  Open in Browser
                </Button>
              </Box>
            </Box>
          ) : (
            view.renderView({
              url: props.url,
              loadId,
              background: GUIDE_BACKGROUND,
              title: props.title,
              onEvent,
            })
          )}
        </Box>
      </Box>
      <DashboardSnackbar message={snack} />
    </PageScaffold>
  );
}
