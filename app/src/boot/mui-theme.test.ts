/*
 * Checks that the themes createThemeNoVars builds serialise to the same JSON as those of MUI's
 * createTheme, for the defaults and for the app's primary colour in both modes. JSON.stringify
 * drops functions, so only the themes' data is compared, key order included.
 */
import { createTheme, type ThemeOptions } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import createThemeNoVars from '@mui/material/styles/createThemeNoVars';
import defaultTheme from './mui-default-theme';
import { PRIMARY_COLOR } from '../ui/theme';

// The build gives MUI's components these in place of createTheme's: they must stay the same themes.
const shape = (theme: object) => JSON.stringify(theme);

describe('the themes built without the CSS-variables builder', () => {
  it('match the default theme MUI would build', () => {
    expect(shape(defaultTheme)).toBe(shape(createTheme()));
  });

  it.each<[string, ThemeOptions]>([
    ['light', { palette: { mode: 'light', primary: { main: PRIMARY_COLOR } } }],
    ['dark', { palette: { mode: 'dark', primary: { main: PRIMARY_COLOR } } }],
  ])('match createTheme for the app theme in %s mode', (_mode, options) => {
    const built = createThemeNoVars(options);
    expect(shape(built)).toBe(shape(createTheme(options)));
    // Equality alone would also pass if both builders ignored the mode.
    expect(built.palette.mode).toBe(options.palette?.mode);
  });
});
