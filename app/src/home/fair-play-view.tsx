import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';

/** The worked example of a check by hand: a text to hash and the command that does it. */
export const EXAMPLE_TEXT = '42:3:+:0f1e2d3c4b5a69788796a5b4c3d2e1f0';

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
      {text}
    </Typography>
  );
}

function Paragraph({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'justify', whiteSpace: 'pre-line', mb: 1 }}>{text}</Typography>;
}

/** How each choice is sealed, what both phones check, and how to check a transcript by hand. */
export const FairPlayView = observer(function FairPlayView() {
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700, mb: 2 }}>
        {tr('fair_title')}
      </Typography>
      <Paragraph text={tr('fair_intro')} />
      <Heading text={tr('fair_phones_title')} />
      <Paragraph text={tr('fair_phones')} />
      <Heading text={tr('fair_hand_title')} />
      <Paragraph text={tr('fair_hand')} />
      <Box
        component="pre"
        sx={{
          fontFamily: 'monospace',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          p: 1,
          bgcolor: 'action.hover',
          borderRadius: 1,
        }}
      >
        {`printf '%s' '${EXAMPLE_TEXT}' | sha256sum`}
      </Box>
      <Paragraph text={tr('fair_hand_after')} />
      <Button variant="outlined" sx={{ mt: 2, minHeight: 44 }} onClick={() => nav.back()}>
        {tr('goback')}
      </Button>
    </Box>
  );
});
