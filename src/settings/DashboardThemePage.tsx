import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { dashboardThemeData, dashboardThemes } from '../dashboard';
import type { RoavikHomePageState } from '../home';
import { useNotSavedNotice } from '../lib/notSavedNotice';
import { PageScaffold } from '../lib/PageScaffold';
import { useListenable } from '../lib/useListenable';

/** One radio row per theme; the dashboard underneath takes the accent at once. */
export function DashboardThemePage(props: { home: RoavikHomePageState; onClosed: () => void }) {
  const { home } = props;
  useListenable(home.changes);
  const onClosed = useRef(props.onClosed);
  onClosed.current = props.onClosed;
  // Closing the page refreshes the menu, so its subtitle names the theme chosen here.
  useEffect(() => () => onClosed.current(), []);
  const current = home.dashboardTheme;
  const { notice, told } = useNotSavedNotice();
  return (
    <PageScaffold title="Dashboard Theme" centerTitle testId="dashboard-theme-page">
      <Box
        role="radiogroup"
        aria-label="Dashboard Theme"
        sx={{ p: '14px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)' }}
      >
        {dashboardThemes.map((theme) => {
          const { label, accentColor } = dashboardThemeData[theme];
          const checked = theme === current;
          const Mark = checked ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
          // The whole row is the radio button: a radio control inside a button would be two
          // controls in one for a screen reader.
          return (
            <ButtonBase
              key={theme}
              role="radio"
              aria-checked={checked}
              onClick={() => void home._setDashboardTheme(theme).then(told)}
              sx={{ display: 'flex', width: '100%', gap: 1.5, py: 1, justifyContent: 'flex-start' }}
            >
              <Box sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: accentColor }} />
              <Typography sx={{ flex: 1, textAlign: 'left', color: 'white' }}>{label}</Typography>
              <Mark aria-hidden sx={{ m: '9px', color: accentColor }} />
            </ButtonBase>
          );
        })}
      </Box>
      {notice}
    </PageScaffold>
  );
}
