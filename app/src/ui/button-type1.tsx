import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { tr } from '../core/i18n';

/** An observable flag (IObservableValue, a computed) or a plain value for buttons never disabled. */
export type BusyFlag = { get(): boolean } | boolean;

export interface ButtonType1Props {
  busy: BusyFlag;
  labelKey: string;
  action: () => void;
  backgroundColor?: string;
  foregroundColor?: string;
  icon?: ReactNode;
}

export const ButtonType1 = observer(function ButtonType1({
  busy,
  labelKey,
  action,
  backgroundColor = '#009E10',
  foregroundColor = 'white',
  icon,
}: ButtonType1Props) {
  const disabled = typeof busy === 'boolean' ? busy : busy.get();
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      disabled={disabled}
      onClick={action}
      startIcon={icon}
      sx={{
        backgroundColor,
        color: foregroundColor,
        fontWeight: 700,
        textTransform: 'none',
        borderRadius: 3,
        py: 1.5,
        '&:hover': { backgroundColor },
        '&.Mui-disabled': { backgroundColor: '#9E9E9E', color: foregroundColor },
      }}
    >
      {tr(labelKey)}
    </Button>
  );
});
