import Typography from '@mui/material/Typography';

/** Read by screen readers, not drawn. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The level-one heading of a screen whose design shows no title. */
export function HiddenHeading({ text }: { text: string }) {
  return (
    <Typography component="h1" sx={VISUALLY_HIDDEN}>
      {text}
    </Typography>
  );
}
