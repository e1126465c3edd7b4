import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { TOUCH_TARGET } from './theme';

type Edge = 'start' | 'end';

// MUI's medium icon button as the theme sets it (44 px targets), on the button base the first
// screen has already: its own module would add about 1 kB gzipped to the login screen.
const Root = styled(ButtonBase, { shouldForwardProp: (prop) => prop !== 'edge' })<{ edge?: Edge }>(
  ({ theme, edge }) => ({
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: '50%',
    color: theme.palette.action.active,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    ...(edge === 'start' && { marginLeft: -12 }),
    ...(edge === 'end' && { marginRight: -12 }),
    '&:hover': {
      backgroundColor: theme.alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  }),
);

export interface RoundIconButtonProps extends Omit<ButtonBaseProps, 'color'> {
  edge?: Edge;
  /** "inherit" takes the text colour around it, as the icon button's own option does. */
  color?: 'inherit';
}

/** A round button around one icon. */
export function RoundIconButton({ color, sx, ...props }: RoundIconButtonProps) {
  return (
    <Root
      centerRipple
      focusRipple
      className="MuiIconButton-root"
      sx={[color === 'inherit' && { color: 'inherit' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...props}
    />
  );
}
