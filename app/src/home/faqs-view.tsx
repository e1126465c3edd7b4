/*
 * Draws one accordion per FAQ item, then a button that pushes '/fair-play'. Items carry catalogue
 * keys, which `tr` turns into text at render. Each accordion keeps its own open state, so mounting
 * the page anew closes them all.
 */
import { observer } from 'mobx-react-lite';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Button from '@mui/material/Button';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';

/** One question and its answer, both catalogue keys. */
export class FAQItem {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {
    // `readonly` holds only at compile time; freezing also stops writes at run time, and both
    // fields are strings, so a shallow freeze is enough.
    Object.freeze(this);
  }
}

/** The three questions of the page, in order. */
export function defaultFaqItems(): FAQItem[] {
  // For n = 2 the keys are `faq_question_2` and `faq_answer_2`.
  return [1, 2, 3].map((n) => new FAQItem(`faq_question_${n}`, `faq_answer_${n}`));
}

/** Frequently asked questions: each entry opens and closes on its own. */
export const FaqsView = observer(function FaqsView({ items }: { items?: readonly FAQItem[] }) {
  // The default list is new at each render, but the accordions are keyed by question, so they stay
  // open. Two items with the same question would clash.
  const list = items ?? defaultFaqItems();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      {list.map((item) => (
        <Accordion key={item.question} disableGutters>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 600 }}>{tr(item.question)}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Typography sx={{ textAlign: 'justify' }}>{tr(item.answer)}</Typography>
          </AccordionDetails>
        </Accordion>
      ))}
      <Button sx={{ mt: 2, minHeight: 44 }} onClick={() => nav.to('/fair-play')}>
        {tr('fair_title')}
      </Button>
    </Box>
  );
});
