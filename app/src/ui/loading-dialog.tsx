import Dialog from '@mui/material/Dialog';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { dialogCloseHandler } from './dialog-close';

/** A spinner with its operation text; only the code that opened it closes it. */
export function LoadingDialog({
  message,
  noBkgColor = false,
}: {
  message?: string | null;
  noBkgColor?: boolean;
}) {
  const text = message ?? 'Loading...';
  return (
    <Dialog
      open
      onClose={dialogCloseHandler(null)}
      slotProps={{
        paper: {
          'aria-label': text,
          'aria-busy': true,
          sx: {
            alignItems: 'center',
            gap: 2,
            p: 3,
            borderRadius: 3,
            minWidth: 160,
            ...(noBkgColor && { backgroundColor: 'transparent', boxShadow: 'none', color: 'common.white' }),
          },
        },
      }}
    >
      <CircularProgress color={noBkgColor ? 'inherit' : 'primary'} />
      <Typography>{text}</Typography>
    </Dialog>
  );
}
