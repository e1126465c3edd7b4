import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { tr } from '../core/i18n';
import { readableOn } from '../ui/contrast';

export const CHIP_ORANGE = '#F57C00';
export const CHIP_DARK_PURPLE = '#2E1A47';
/** The orange darkened for the count on its white disc: the chip orange reads 2.7:1 on white. */
const COUNT_ORANGE = '#A84F00';

export interface CostumFilterChipProps {
  count: number;
  labelKey: string;
  action: () => void;
  selected: boolean;
  backgroundColor?: string;
}

/** A chip with a white label (black on a light colour); when selected it turns orange and shows `count` in a small disc. */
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
                color: COUNT_ORANGE,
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
        // White reads under 4.5:1 on the orange; the label turns black there.
        color: readableOn(color),
        bgcolor: color,
        fontWeight: 600,
        height: 44,
        borderRadius: 22,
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
