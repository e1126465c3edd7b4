/*
 * Shows players the state of each turn's seal during a match and gives them a full transcript
 * afterwards. The components are MobX observers that read the turns from the current bet and the
 * verdicts from the controller's turnChecks, so they redraw when either changes; no hash is
 * computed here. The two are joined by turn number, and a turn that has no verdict yet is shown as
 * sealed. Data flows one way, except that the warning's button calls reportTurn on the controller.
 * The transcript is built as plain text once per render and serves both copying and sharing.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import Block from '@mui/icons-material/Block';
import Warning from '@mui/icons-material/Warning';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import type { Beting } from '../lobby/beting';
import { VISUALLY_HIDDEN } from '../ui/hidden-heading';
import type { GamingController } from './gaming-controller';
import type { CheckState, TurnCheck } from './turn-checks';
import { sealText, type TurnRecord } from '../lobby/turn-seals';

/**
 * Typed as a Record over CheckState, so adding a state without a translation key does not compile.
 */
const STATE_KEYS: Record<CheckState, string> = {
  sealed: 'seal_state_sealed',
  checked: 'seal_state_checked',
  failed: 'seal_state_failed',
  unsealed: 'seal_state_unsealed',
};

/**
 * Theme palette paths, resolved by the sx prop, so the colours follow the active theme.
 */
const STATE_COLOURS: Record<CheckState, string> = {
  sealed: 'text.secondary',
  checked: 'success.main',
  failed: 'error.main',
  unsealed: 'text.disabled',
};

/**
 * The last return serves 'unsealed', but it would also catch a newly added state without a type
 * error, unlike the two tables above.
 */
function StateIcon({ state }: { state: CheckState }) {
  const sx = { fontSize: 18, color: STATE_COLOURS[state] };
  if (state === 'checked') return <CheckCircle sx={sx} />;
  if (state === 'failed') return <Warning sx={sx} />;
  if (state === 'sealed') return <Lock sx={sx} />;
  return <Block sx={sx} />;
}

const turnLabel = (turn: number) => tr('seal_turn') + ' ' + turn;
/**
 * A missing check reads as 'sealed', the same fallback the marks and the transcript use for icon
 * and data-state, so text and icon agree.
 */
const stateText = (check: TurnCheck | undefined) => tr(STATE_KEYS[check?.state ?? 'sealed']);

/** While the guesser thinks: the choice is sealed and cannot change any more. */
export const SealedMark = observer(function SealedMark({ gaming }: { gaming: GamingController }) {
  const b = gaming.currentBeting;
  // All three conditions matter: the turn must be the current step, still closed, and have a seal.
  // At step 1 with a sealed turn 1 the mark shows; at step 2 with only an opened turn 1 nothing
  // matches and the mark disappears.
  const entry = b.turns.find((t) => t.turn === b.step && !t.opened && t.seal !== null);
  if (!entry) return null;
  return (
    <Box
      data-testid="sealed-mark"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}
      title={entry.seal ?? ''}
    >
      <Lock sx={{ fontSize: 16 }} />
      <Typography variant="body2">
        {tr('seal_sealed_mark') + ' · ' + (entry.seal ?? '').slice(0, 8)}
      </Typography>
    </Box>
  );
});

/** One mark per turn played so far, with what this phone's check found. */
export const TurnMarks = observer(function TurnMarks({ gaming }: { gaming: GamingController }) {
  const turns = gaming.currentBeting.turns;
  // Before the first turn nothing is drawn, so screen readers do not meet an empty labelled list.
  if (turns.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={tr('seal_marks_label')}
      data-testid="turn-marks"
      sx={{
        display: 'flex',
        gap: 0.5,
        listStyle: 'none',
        p: 0,
        m: 0,
        flexWrap: 'wrap',
        justifyContent: 'center',
      }}
    >
      {turns.map((t) => {
        // Looked up by turn number, not by position in the array. The result may be undefined,
        // hence the fallback below.
        const check = gaming.turnChecks.check(t.turn);
        const state = check?.state ?? 'sealed';
        return (
          <Box
            component="li"
            key={t.turn}
            data-turn={t.turn}
            data-state={state}
            aria-label={turnLabel(t.turn) + ' : ' + stateText(check)}
            sx={{ display: 'flex' }}
          >
            <StateIcon state={state} />
          </Box>
        );
      })}
    </Box>
  );
});

/** Says each outcome of a check to screen readers; a failure also shows as the warning. */
export const CheckAnnouncer = observer(function CheckAnnouncer({ gaming }: { gaming: GamingController }) {
  const a = gaming.turnChecks.announcement;
  // A failed check gives an empty string because the warning's alert role already speaks it;
  // filling both would announce the failure twice.
  const text = a && a.state !== 'failed' ? turnLabel(a.turn) + ' : ' + tr(STATE_KEYS[a.state]) : '';
  // Rendered even when the text is empty: screen readers announce changes inside a live region
  // that already exists, and may miss one that appears together with its text.
  return (
    <Box role="status" data-testid="check-announcer" sx={VISUALLY_HIDDEN}>
      {text}
    </Box>
  );
});

/** Shown at once on every match screen when a turn fails its check, with the way to report it. */
export const SealWarning = observer(function SealWarning({ gaming }: { gaming: GamingController }) {
  const failed = gaming.turnChecks.failedTurns;
  if (failed.length === 0) return null;
  // The title names every failed turn, while the button covers the unreported ones. With failures
  // 1 and 3 and turn 1 reported, the title lists "1, 3" and a click reports 3. When this list is
  // empty, the button gives way to the confirmation line.
  const toReport = failed.filter((t) => !gaming.reportedTurns.includes(t));
  return (
    <Alert
      severity="error"
      role="alert"
      data-testid="seal-warning"
      sx={{ mx: 2, mt: 1 }}
      action={
        toReport.length > 0 ? (
          <Button
            color="inherit"
            sx={{ minHeight: 44 }}
            onClick={() => {
              // Sends one report for each turn without waiting for the one before. The reason is
              // read at click time and is null if the check has none.
              for (const turn of toReport)
                void gaming.reportTurn(turn, gaming.turnChecks.check(turn)?.reason ?? null);
            }}
          >
            {tr('seal_report')}
          </Button>
        ) : undefined
      }
    >
      <Typography sx={{ fontWeight: 700 }}>
        {tr('seal_warning_title') + ' ' + failed.map(String).join(', ')}
      </Typography>
      <Typography variant="body2">{tr('seal_warning_text')}</Typography>
      {toReport.length === 0 && <Typography variant="body2">{tr('seal_reported')}</Typography>}
    </Alert>
  );
});

/**
 * Falls back to the id as text when the accepter has no label or the id belongs to neither player,
 * so a transcript line always names a chooser.
 */
function nameOf(b: Beting, id: number): string {
  if (id === b.ownerId) return b.ownerLabel;
  if (id === b.accepterId) return b.accepterLabel ?? String(id);
  return String(id);
}

const signText = (sign: string | null) => sign ?? '—';

/**
 * The notes are added independently, so a turn can carry both. A turn checked without its seal
 * seen earlier reads "vérifié (sceau non reçu avant la devinette sur ce téléphone)" in French.
 */
function checkText(t: TurnRecord, check: TurnCheck | undefined): string {
  let text = stateText(check);
  // Checked from the opening alone: this phone cannot tell the seal was the one shown before.
  if (check?.state === 'checked' && !check.sealSeenBefore) text += ' (' + tr('seal_not_seen') + ')';
  if (t.serverSalt) text += ' (' + tr('seal_server_salt') + ')';
  return text;
}

/** The transcript as text: what to copy, share, or check by hand with sha256sum. */
export function transcriptText(b: Beting, checkOf: (turn: number) => TurnCheck | undefined): string {
  // A title and a blank line come first, then three lines per turn, with a fourth for an opened
  // one. Missing values print as a dash, so the layout stays the same for every turn.
  const lines = [tr('seal_transcript') + ' #' + b.id, ''];
  for (const t of b.turns) {
    lines.push(
      `${turnLabel(t.turn)} · ${tr('seal_chooser')} : ${nameOf(b, t.chooserId)} · ${tr('seal_check')} : ${checkText(t, checkOf(t.turn))}`,
      `  ${tr('seal_seal')} : ${t.seal ?? '—'}`,
      `  ${tr('seal_guess')} : ${signText(t.guess)} · ${tr('seal_sign')} : ${signText(t.sign)} · ${tr('seal_salt')} : ${t.salt ?? '—'}`,
    );
    // The assertions rely on opened being true only when sign and salt are both present. For match
    // 42, turn 1 and '+', the quoted text is 42:1:+: and the salt; the quotes themselves are not
    // part of the hashed input.
    if (t.opened) lines.push(`  sha256("${sealText(b.id, t.turn, t.sign!, t.salt!)}")`);
  }
  return lines.join('\n');
}

/**
 * Resolves only when the copy was accepted. A rejection from writeText goes straight to the caller
 * and does not lead to the text area path.
 */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Without the clipboard interface (older web views): a selected text area and the copy command.
  const area = document.createElement('textarea');
  area.value = text;
  // The copy command acts on the current selection, so the area has to be in the document and
  // selected before it runs.
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  // Removed before the result is examined, so a refused copy leaves no stray field on the page.
  area.remove();
  if (!copied) throw new Error('copy refused');
}

/** The result screen's view of every turn: chooser, seal, guess, opened sign, salt and check. */
export const MatchTranscript = observer(function MatchTranscript({ gaming }: { gaming: GamingController }) {
  const b = gaming.currentBeting;
  // Holds the outcome of the last copy for the status line. The hook has to stay above the early
  // return, because React needs the same hooks in the same order on every render.
  const [note, setNote] = useState<string | null>(null);
  if (b.turns.length === 0) return null;
  // Built during render, so the observer tracks the checks it reads and the buttons hand out the
  // same verdicts that the list shows.
  const text = transcriptText(b, (turn) => gaming.turnChecks.check(turn));
  // Not every browser has the share sheet, so its button depends on this test. A rejected share,
  // such as one the user dismisses, is ignored and leaves the note unchanged.
  const canShare = typeof navigator.share === 'function';
  return (
    <Accordion disableGutters sx={{ width: '100%' }} data-testid="match-transcript">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography sx={{ fontWeight: 600 }}>{tr('seal_transcript')}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box component="ol" aria-label={tr('seal_transcript')} sx={{ p: 0, m: 0, listStyle: 'none' }}>
          {b.turns.map((t) => {
            const check = gaming.turnChecks.check(t.turn);
            return (
              <Box
                component="li"
                key={t.turn}
                data-turn={t.turn}
                data-state={check?.state ?? 'sealed'}
                sx={{ py: 0.75, borderBottom: '1px solid', borderColor: 'divider' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <StateIcon state={check?.state ?? 'sealed'} />
                  <Typography sx={{ fontWeight: 600 }}>
                    {turnLabel(t.turn) + ' · ' + nameOf(b, t.chooserId)}
                  </Typography>
                  <Typography variant="body2" sx={{ color: STATE_COLOURS[check?.state ?? 'sealed'] }}>
                    {checkText(t, check)}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                  {`${tr('seal_seal')} : ${t.seal ?? '—'}`}
                </Typography>
                <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                  {`${tr('seal_guess')} : ${signText(t.guess)} · ${tr('seal_sign')} : ${signText(t.sign)} · ${tr('seal_salt')} : ${t.salt ?? '—'}`}
                </Typography>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            sx={{ minHeight: 44 }}
            onClick={() =>
              copyText(text).then(
                () => setNote(tr('seal_copied')),
                () => setNote(tr('seal_copy_failed')),
              )
            }
          >
            {tr('seal_copy')}
          </Button>
          {canShare && (
            <Button
              variant="outlined"
              sx={{ minHeight: 44 }}
              onClick={() => navigator.share({ title: tr('seal_transcript'), text }).catch(() => {})}
            >
              {tr('seal_share')}
            </Button>
          )}
          <Button sx={{ minHeight: 44 }} onClick={() => nav.to('/fair-play')}>
            {tr('seal_how')}
          </Button>
        </Box>
        <Typography role="status" variant="body2">
          {note ?? ''}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
});
