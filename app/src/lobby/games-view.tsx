/*
 * Draws the games as a two-column grid of tiles, as bare content with an optional back arrow or as
 * a full page under the app bar. The list comes from the registered GamesController and is read
 * inside an observer, so the grid redraws when the controller's list changes. A tapped tile hands
 * its game back to that same controller, which decides what happens next. The controller is looked
 * up while rendering, so it has to be registered before the grid is first shown.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '../core/i18n';
import { registry } from '../core/registry';
import { HIGHLIGHT } from '../ui/shell-style';
import { globalAppBar } from '../ui/global-app-bar';
import { TriangleClipper } from './clippers';
import type { Game } from './game';
import { GamesController } from './games-controller';

const TILE_BACKGROUND = '#232a32';

/**
 * The image has an empty alt because the label below already names the game for a screen reader.
 * Clipping the overflow keeps the ribbon inside the rounded corner. Height follows width at 1.5 to
 * 1, so a tile 180 px wide is 120 px high.
 */
const GameTile = observer(function GameTile({ game, games }: { game: Game; games: GamesController }) {
  return (
    // Named by its visible words, the ribbon's code and the game's name.
    <ButtonBase
      onClick={() => games.vewgamedetail(game)}
      sx={{
        position: 'relative',
        aspectRatio: '1.5',
        width: '100%',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: TILE_BACKGROUND,
        color: 'common.white',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <TriangleClipper
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: 64,
          height: 40,
          bgcolor: HIGHLIGHT,
          p: '2px 4px',
        }}
      >
        {/* White reads 2.1:1 on the orange ribbon. */}
        <Typography
          component="span"
          sx={{ fontSize: 10, fontWeight: 700, display: 'block', color: 'common.black' }}
        >
          {game.slug}
        </Typography>
      </TriangleClipper>
      <Box component="img" src={game.image} alt="" sx={{ width: 70, height: 70, objectFit: 'contain' }} />
      <Typography
        component="span"
        sx={{ position: 'absolute', bottom: 4, left: 0, right: 0, textAlign: 'center', fontWeight: 700 }}
      >
        {game.label}
      </Typography>
    </ButtonBase>
  );
});

/** The games grid: two tiles a row; a tile opens the game's details. */
export const GamesView = observer(function GamesView({ onBack }: { onBack?: () => void }) {
  // Keys join position and id, so two entries with id 3 still get distinct keys, "0-3" and "1-3".
  // The price is that a game which changes position is mounted anew.
  const games = registry.find(GamesController);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {onBack && (
          <IconButton aria-label={tr('goback')} onClick={onBack} edge="start">
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr('gamelist_title')}
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
      >
        {games.gameList.map((game, i) => (
          <li key={`${i}-${game.id}`}>
            <GameTile game={game} games={games} />
          </li>
        ))}
      </Box>
    </Box>
  );
});

/** The games grid as a screen of its own, under the shell's app bar. */
export function GamesScreen() {
  // No onBack is passed, so the grid shows no arrow of its own here.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {globalAppBar({ title: 'game_label' })}
      <GamesView />
    </Box>
  );
}
