import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { tr } from '../core/i18n';
import { readableOn } from './contrast';
import type { MessageKey } from '../core/message-keys';

/** An observable flag (IObservableValue, a computed) or a plain value for buttons never disabled. */
export type BusyFlag = { get(): boolean } | boolean;

export interface ButtonType1Props {
  busy: BusyFlag;
  labelKey: MessageKey;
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
  foregroundColor,
  icon,
}: ButtonType1Props) {
  // White unless it reads under 4.5:1 on the background (the orange, the default green).
  const label = foregroundColor ?? readableOn(backgroundColor);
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
        color: label,
        fontWeight: 700,
        textTransform: 'none',
        borderRadius: 3,
        py: 1.5,
        '&:hover': { backgroundColor },
        '&.Mui-disabled': { backgroundColor: '#9E9E9E', color: label },
      }}
    >
      {tr(labelKey)}
    </Button>
  );
});
