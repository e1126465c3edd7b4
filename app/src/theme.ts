import { createTheme, type Theme } from '@mui/material/styles';

/** 0xFFA8B1B9: the one brand colour, shared by the light and the dark look. */
export const PRIMARY_COLOR = '#A8B1B9';

/** The app theme for the system's light or dark mode. */
export function appTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: { mode, primary: { main: PRIMARY_COLOR } },
  });
}
