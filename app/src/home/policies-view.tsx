/*
 * Lays out the privacy policy as a fixed sequence of translated headings and paragraphs, closed by
 * an accept and a refuse button. The texts are looked up during render, and both buttons share one
 * handler that calls the navigator. One paragraph is put together by a separate function, which
 * keeps its joining rule testable without rendering.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';

/**
 * The user-provided paragraph: the two texts joined, except that the first already repeats the
 * second under its heading, and showing the paragraph twice helps nobody.
 */
export function userProvidedParagraph(userProvided: string, whyCollected: string): string {
  // "Heading\nWhy." with "Why." stays as it is, while "Heading\n" becomes "Heading\nWhy.". An
  // empty second text changes nothing, since any string ends with the empty one.
  return userProvided.endsWith(whyCollected) ? userProvided : userProvided + whyCollected;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * `pre-line` keeps the line breaks inside the texts; without it the "\n\n" between the title and
 * the content of the automatic collection paragraph would collapse into a space.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return <Typography sx={{ textAlign: 'justify', whiteSpace: 'pre-line', mb: 1 }}>{children}</Typography>;
}

/** The privacy policy; both buttons only go back (as a home content there is nothing below). */
export const PoliciesView = observer(function PoliciesView() {
  // Wrapped in an arrow function so that the click event is not passed to `nav.back` as an
  // argument.
  const back = () => nav.back();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Typography variant="h5" component="h1" align="center" sx={{ fontWeight: 700, mb: 2 }}>
        {tr('policie_label')}
      </Typography>
      <Paragraph>{tr('welcomeMessage')}</Paragraph>
      <Heading>{tr('collectedInfo')}</Heading>
      <Paragraph>{userProvidedParagraph(tr('userProvidedInfo'), tr('whyCollectedInfo'))}</Paragraph>
      <Paragraph>{`${tr('autoCollectedInfoTitle')}\n\n${tr('autoCollectedInfocontent')}`}</Paragraph>
      <Heading>{tr('use_of_information_title')}</Heading>
      <Paragraph>{tr('use_of_information')}</Paragraph>
      <Heading>{tr('shareInfoTile')}</Heading>
      <Paragraph>{tr('shareInfocontent')}</Paragraph>
      <Heading>{tr('security')}</Heading>
      <Paragraph>{tr('securitycontent')}</Paragraph>
      <Heading>{tr('accuracyUpdate')}</Heading>
      <Paragraph>{tr('accuracyUpdateContent')}</Paragraph>
      <Heading>{tr('contact')}</Heading>
      <Paragraph>{tr('contactContent')}</Paragraph>
      <Box sx={{ display: 'flex', gap: 2, mt: 3, mb: 2 }}>
        <Button variant="contained" color="success" fullWidth onClick={back} sx={{ textTransform: 'none' }}>
          {tr('accept')}
        </Button>
        <Button variant="outlined" color="error" fullWidth onClick={back} sx={{ textTransform: 'none' }}>
          {tr('refuse')}
        </Button>
      </Box>
    </Box>
  );
});
