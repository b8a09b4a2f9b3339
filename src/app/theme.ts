import { createTheme } from '@mui/material/styles';

/** The app's dark theme; theme changes animate over 200 ms. */
export const roavikDarkTheme = createTheme({
  palette: { mode: 'dark', background: { default: '#000000', paper: '#121212' } },
  transitions: { duration: { standard: 200 } },
});
