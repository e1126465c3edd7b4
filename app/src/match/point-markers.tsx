import Box from '@mui/material/Box';

const SIZE = 14;

/** One marker per round, in order: green for a point won, red for a point lost, an empty ring otherwise. */
export function pointWidgets(list: readonly number[] | null | undefined) {
  return (
    <Box
      role="list"
      sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', gap: 0.5, py: 0.5 }}
    >
      {(list ?? []).map((entry, i) => {
        const mark = entry === 1 ? 'won' : entry === -1 ? 'lost' : 'empty';
        return (
          <Box
            key={i}
            role="listitem"
            data-mark={mark}
            sx={{
              width: SIZE,
              height: SIZE,
              borderRadius: '50%',
              boxSizing: 'border-box',
              bgcolor: mark === 'won' ? '#2E7D32' : mark === 'lost' ? '#D32F2F' : 'transparent',
              border: mark === 'empty' ? '2px solid #9E9E9E' : 'none',
            }}
          />
        );
      })}
    </Box>
  );
}
