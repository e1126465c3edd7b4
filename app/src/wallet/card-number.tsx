import { useEffect, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { tr } from '../core/i18n';

const SAID_MS = 2500;

/** Puts a card number on the clipboard; false when the phone refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The copy button beside a card number: the number is what another player types to send money,
 * so it is one tap away. A short spoken and shown confirmation follows the tap.
 */
export function CopyCardNumber({ code, color }: { code: string; color?: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), SAID_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <>
      <IconButton
        aria-label={tr('copy-card-number')}
        disabled={code === ''}
        onClick={() => void copyText(code).then(setCopied)}
        sx={{ color }}
      >
        {copied ? <Check /> : <ContentCopy />}
      </IconButton>
      <Box component="span" role="status" sx={{ fontSize: 13, color }}>
        {copied ? tr('card-number-copied') : ''}
      </Box>
    </>
  );
}
