import type { PointerEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { tr } from '../core/i18n';
import { ArrowBack } from '../ui/icons';
import { RoundIconButton } from '../ui/round-icon-button';

export const ACCOUNT_BACKGROUND = '#14181d';
export const ACCOUNT_CARD = '#232a32';
export const ORANGE = '#FF9900';

/** A tap outside the text fields closes the keyboard, as on a phone. */
export function blurOutsideFields(e: PointerEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea, [contenteditable="true"], .MuiInputBase-root')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

export interface AccountFrameProps {
  /** Catalogue key of the centred title; none for an empty bar. */
  titleKey?: string;
  /** Shows a back button that runs it. */
  onBack?: () => void;
  /** Controls at the right end of the bar. */
  actions?: ReactNode;
  /** A picture across the top band, under the card. */
  banner?: string;
  children: ReactNode;
}

/** The dark screen with its app bar and the rounded card shared by the account screens. */
export const AccountFrame = observer(function AccountFrame({
  titleKey,
  onBack,
  actions,
  banner,
  children,
}: AccountFrameProps) {
  return (
    <Box
      onPointerDown={blurOutsideFields}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: ACCOUNT_BACKGROUND,
        color: 'common.white',
        overflowX: 'hidden',
      }}
    >
      {banner && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: '0 0 auto 0',
            height: '38%',
            backgroundImage: `url(${banner})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
      {/* The app bar and toolbar's layout without their code, which the login screen would fetch
          for a transparent bar. */}
      <Box
        component="header"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          boxSizing: 'border-box',
          flexShrink: 0,
          position: 'static',
          bgcolor: 'transparent',
          color: 'common.white',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: { xs: 2, sm: 3 },
            minHeight: 56,
            '@media (orientation: landscape)': { minHeight: 48 },
            '@media (min-width: 600px)': { minHeight: 64 },
          }}
        >
          {onBack && (
            <RoundIconButton
              edge="start"
              color="inherit"
              aria-label={tr('goback')}
              onClick={onBack}
              sx={{ position: 'absolute', left: 8 }}
            >
              <ArrowBack />
            </RoundIconButton>
          )}
          {titleKey && (
            <Box component="h1" sx={{ m: 0, typography: 'h6', fontWeight: 700 }}>
              {tr(titleKey)}
            </Box>
          )}
          {actions && <Box sx={{ position: 'absolute', right: 8 }}>{actions}</Box>}
        </Box>
      </Box>
      <Box
        component="main"
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          py: 3,
        }}
      >
        {/* A raised paper's look (shadow 6) on a plain box: the login screen need not fetch Paper. */}
        <Box
          sx={{
            boxShadow: 6,
            transition: (t) => t.transitions.create('box-shadow'),
            width: '100%',
            maxWidth: 420,
            borderRadius: 5,
            p: 3,
            bgcolor: ACCOUNT_CARD,
            color: 'common.white',
            backgroundImage: 'none',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
});

/** A line of text followed by a link-styled button. */
export const AccountLink = observer(function AccountLink({
  textKey,
  linkKey,
  onClick,
}: {
  textKey?: string;
  linkKey: string;
  onClick: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1,
        mt: 2,
      }}
    >
      {textKey && (
        <Box component="p" sx={{ m: 0, typography: 'body2' }}>
          {tr(textKey)}
        </Box>
      )}
      <Box
        component="button"
        type="button"
        onClick={onClick}
        sx={{
          m: 0,
          typography: 'body2',
          // A finger-sized target around a text-sized link.
          minHeight: 44,
          minWidth: 44,
          px: 1,
          py: 0,
          border: 0,
          background: 'none',
          color: ORANGE,
          fontWeight: 700,
          cursor: 'pointer',
          textDecoration: 'underline',
          fontFamily: 'inherit',
        }}
      >
        {tr(linkKey)}
      </Box>
    </Box>
  );
});

/** A picture in a round frame at the top of a card. */
export function RoundPicture({ src, size = 96 }: { src: string; size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        mx: 'auto',
        mb: 2,
        borderRadius: '50%',
        overflow: 'hidden',
        border: `3px solid ${ORANGE}`,
        bgcolor: ACCOUNT_BACKGROUND,
      }}
    >
      <img src={src} alt="" width={size} height={size} style={{ display: 'block', objectFit: 'cover' }} />
    </Box>
  );
}
