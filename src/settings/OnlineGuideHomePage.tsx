/*
 * Offers the guide pages, one card per entry of the target list, to be read inside the app or in
 * the browser. The address of a page is derived from the preferences and the target's path, and
 * both buttons of a card use that same address. Opening in the app pushes the web view page
 * through the menu host, while opening in the browser goes through the platform's launcher. A
 * browser attempt that does not succeed ends as a short message in the snackbar at the bottom of
 * this page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { DashboardSnackbar } from '../dashboard';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';
import { GUIDE_BACKGROUND, GUIDE_TARGETS, openGuideInBrowser, SERVICE_NOT_SET_UP } from './onlineGuide';
import { settingsAddresses } from './settingsAddresses';
import { DotIcon, OpenInNewIcon, ShieldIcon, WifiIcon } from './settingsIcons';
import type { SettingsMenuHost } from './settingsMenuHost';

/**
 * Layout for the two fixed notices above the guide cards: icon on the left, heading and text on
 * the right. It takes no action and holds no state.
 */
function InfoCard(props: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, bgcolor: '#0d2233', borderRadius: 2, p: 2 }}>
      <Box sx={{ color: '#8fd3ff' }}>{props.icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 14, color: '#b8c7d6' }}>{props.text}</Typography>
      </Box>
    </Box>
  );
}

/** The guide's start: the user manual and the help centre, in the app or in the browser. */
export function OnlineGuideHomePage({ family }: { family: SettingsMenuHost }) {
  const home = family.home;
  // The message lives in the home object's popup and not in this page. The page subscribes to it
  // and draws its own snackbar, so that messages raised from here appear here.
  const snack = useListenable(home._commonPopup.snack);
  // Built anew on each render from the current preferences, so the cards use the values present at
  // that moment.
  const addresses = settingsAddresses(home.platform.preferences);
  // The helper reports success as a boolean, and false leads to a message. A null address means
  // that no service is configured, which gets its own text, because telling the user that the
  // browser failed would point to the wrong cause.
  const openBrowser = async (url: string | null) => {
    if (!(await openGuideInBrowser(home.platform.urlLauncher, url)))
      home._showSnackMessage(url === null ? SERVICE_NOT_SET_UP : 'Could not open the browser.');
  };
  // The page key is built from the title, so two targets need different titles to count as
  // different pages.
  const openInApp = (title: string, url: string | null) =>
    family._pushPage(`guide-${title}`, async () => {
      // Imported when the page is opened, which keeps the web view page out of the code loaded for
      // this one. The callback resolves to a function that renders the page with the title and
      // address captured here.
      const { OnlineGuideWebViewPage } = await import('./OnlineGuideWebViewPage');
      return () => <OnlineGuideWebViewPage family={family} title={title} url={url} />;
    });
  return (
    <PageScaffold title="Online Guide" testId="online-guide-page">
      <Box
        sx={{
          bgcolor: GUIDE_BACKGROUND,
          minHeight: '100%',
          color: 'white',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ maxWidth: 720, width: '100%', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ShieldIcon sx={{ color: green[400], fontSize: 56, mx: 'auto' }} />
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              Roavik Help &amp; User Manual
            </Typography>
            <Typography sx={{ color: '#b8c7d6' }}>Online guide for safe and smart driving</Typography>
          </Box>
          <InfoCard
            icon={<WifiIcon />}
            title="Internet connection required"
            text="This guide is updated online from the Roavik website. An internet connection is required to view the latest help and user manual."
          />
          <InfoCard
            icon={<DotIcon />}
            title="Read in your preferred language"
            text="To read the guide in your preferred language, open the page in your browser and use your browser’s Translate option or Google Translate."
          />
          {GUIDE_TARGETS.map((target) => {
            // May be null when there is no service address. The buttons stay enabled even so: the
            // web view page then starts in its error state, and the browser button leads to the
            // message about the missing service.
            const url = addresses.servicePage(target.path);
            return (
              <Box key={target.path} sx={{ bgcolor: '#0d2233', borderRadius: 2, p: 2 }}>
                <Typography sx={{ fontWeight: 700 }}>{target.title}</Typography>
                <Typography sx={{ fontSize: 14, color: '#b8c7d6', mb: 1.5 }}>{target.text}</Typography>
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  <Button variant="contained" onClick={() => openInApp(target.title, url)}>
                    View {target.title} in App
                  </Button>
                  <Button
                    variant="outlined"
                    endIcon={<OpenInNewIcon />}
                    onClick={() => void openBrowser(url)}
                  >
                    Open {target.title} in Browser
                  </Button>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
      <DashboardSnackbar message={snack} />
    </PageScaffold>
  );
}
