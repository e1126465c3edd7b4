/*
 * Renders the board under the light theme, for a match registered and signed in before each test,
 * and reads the computed border of the stake box, the step circle and a points box.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupControllerHarness } from '../testing/controller-harness';
import { appTheme } from '../ui/theme';
import type { GamingController } from './gaming-controller';
import { OWNER_ID, playing, registerMatch, signIn } from '../testing/match-test-setup';
import { ScoreBoard } from './score-board';

setupControllerHarness({ token: 't' });
let gaming: GamingController;

beforeEach(() => {
  gaming = registerMatch();
  signIn(OWNER_ID);
  gaming.getCurrentPlayingGame(playing());
});

/**
 * Takes in the spellings a computed style may use, translucent ones too: `#fff`, `rgb(255, 255,
 * 255)` and `rgba(255, 255, 255, 0.6)` all match.
 */
const WHITE = /^(white|#fff(fff)?|rgba?\(255, 255, 255(, [\d.]+)?\))$/i;

describe('the score board', () => {
  it('on a light page draws its boxes and the white step circle with a dark edge', () => {
    render(
      <ThemeProvider theme={appTheme('light')}>
        <ScoreBoard gaming={gaming} withTime={false} />
      </ThemeProvider>,
    );
    const step = screen.getByTestId('step');
    // The border is on the box around the stake text, hence its parent, and on the box below the
    // score label, hence the last child.
    const boxes = [
      screen.getByText(/ FCFA$/).parentElement!,
      step,
      screen.getByTestId('my-score').lastElementChild!,
    ];
    for (const box of boxes) {
      const style = getComputedStyle(box);
      expect(style.borderTopStyle).toBe('solid');
      expect(style.borderTopColor).not.toMatch(WHITE);
    }
  });
});
