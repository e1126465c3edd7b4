import type { Theme } from '@mui/material/styles';
// What createTheme calls for these options, without the CSS-variables builder beside it.
import createTheme from '@mui/material/styles/createThemeNoVars';

/** 0xFFA8B1B9: the one brand colour, shared by the light and the dark look. */
export const PRIMARY_COLOR = '#A8B1B9';
/** The brand grey darkened for text on a light page, where the brand grey itself reads 2.2:1. */
export const PRIMARY_TEXT_ON_LIGHT = '#4D5963';

/** Smallest side of anything a finger taps. */
export const TOUCH_TARGET = 44;

/** The app theme for the system's light or dark mode. */
export function appTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: { mode, primary: { main: PRIMARY_COLOR } },
    components: {
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) => ({
            minHeight: TOUCH_TARGET,
            ...(mode === 'light' &&
            ownerState.variant !== 'contained' &&
            (ownerState.color ?? 'primary') === 'primary'
              ? { color: PRIMARY_TEXT_ON_LIGHT }
              : {}),
          }),
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    },
  });
}
