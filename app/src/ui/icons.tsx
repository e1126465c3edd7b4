/*
 * Builds the login screen's icons from bare path data, through one factory around a shared styled
 * svg. The svg takes its fill from the surrounding text colour, and the theme sets its size.
 */
import { styled } from '@mui/material/styles';

// The login screen's icons, drawn as MUI's icons draw them (same paths, size and look) without
// its icon module, which the first screen would otherwise fetch for five pictures.
const Svg = styled('svg')(({ theme }) => ({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
  fontSize: theme.typography.pxToRem(24),
  transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
}));

/**
 * The path must be drawn for a 24 by 24 grid, which the view box scales to the icon's size. The
 * name never reaches the user: it only forms the test id and the display name, so "Lock" gives
 * "LockIcon".
 */
function icon(name: string, path: string) {
  // Takes no props and is hidden from screen readers, so a button holding just this icon needs its
  // own label.
  function Icon() {
    return (
      <Svg
        className="MuiSvgIcon-root"
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        data-testid={`${name}Icon`}
      >
        <path d={path} />
      </Svg>
    );
  }
  // Without it, React's developer tools would show every icon made here as "Icon".
  Icon.displayName = `${name}Icon`;
  return Icon;
}

export const Person = icon(
  'Person',
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
);
export const Lock = icon(
  'Lock',
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
);
export const Visibility = icon(
  'Visibility',
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
);
export const VisibilityOff = icon(
  'VisibilityOff',
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
);
/**
 * Separate from the Material UI icon of the same name that the app bar imports.
 */
export const ArrowBack = icon('ArrowBack', 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z');
