import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { tr } from '../core/i18n';

export const CHIP_ORANGE = '#F57C00';
export const CHIP_DARK_PURPLE = '#2E1A47';

export interface CostumFilterChipProps {
  count: number;
  labelKey: string;
  action: () => void;
  selected: boolean;
  backgroundColor?: string;
}

/** A chip with a white label; when selected it turns orange and shows `count` in a small disc. */
export const CostumFilterChip = observer(function CostumFilterChip({
  count,
  labelKey,
  action,
  selected,
  backgroundColor = CHIP_DARK_PURPLE,
}: CostumFilterChipProps) {
  const color = selected ? CHIP_ORANGE : backgroundColor;
  return (
    <Chip
      onClick={action}
      aria-pressed={selected}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          {selected && (
            <Box
              component="span"
              data-testid="chip-count"
              sx={{
                minWidth: 18,
                height: 18,
                px: 0.5,
                borderRadius: 9,
                bgcolor: 'white',
                color: CHIP_ORANGE,
                fontSize: 10,
                fontWeight: 700,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {count}
            </Box>
          )}
          {tr(labelKey)}
        </Box>
      }
      sx={{
        color: 'white',
        bgcolor: color,
        fontWeight: 600,
        flexShrink: 0,
        '&:hover, &:focus-visible': { bgcolor: color, filter: 'brightness(1.1)' },
      }}
    />
  );
});

/** The chip as a call: `costumFilterChip(count, 'deposits', open, false, { backgroundColor })`. */
export function costumFilterChip(
  count: number,
  labelKey: string,
  action: () => void,
  selected: boolean,
  { backgroundColor }: { backgroundColor?: string } = {},
) {
  return (
    <CostumFilterChip
      key={labelKey}
      count={count}
      labelKey={labelKey}
      action={action}
      selected={selected}
      backgroundColor={backgroundColor}
    />
  );
}
