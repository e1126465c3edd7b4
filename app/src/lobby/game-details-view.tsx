/*
 * Draws the page of the game currently selected in the games controller, with a header, a
 * scrolling body and a footer. It holds no state of its own: the game comes from the controller,
 * and both stake buttons run the same handler. That handler opens the stake sheet with the
 * controller's form key, which ties what is typed there to the check made before posting.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { tr } from '../core/i18n';
import { nav } from '../core/navigator';
import { SHELL_BACKGROUND } from '../ui/shell-style';
import type { GamesController } from './games-controller';
import { bottomSheetPricing } from './stake-sheet';

/** One game: its picture and description, and two ways to compose a stake for it. */
export const GameDetailsView = observer(function GameDetailsView({ games }: { games: GamesController }) {
  // Read during render so that the observer tracks it: when vewgamedetail or clearSession replaces
  // the game, the page redraws. It is never null, because the controller starts with a placeholder
  // game.
  const game = games.selectedGame;
  // The sheet must get this very form key, as sendAskingGameRequest validates through it before
  // posting. The result of the call is dropped on purpose with void.
  const openSheet = () => void bottomSheetPricing(games.formKey);
  // The main part takes the free height, which keeps the footer button at the bottom under a short
  // description.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: SHELL_BACKGROUND, color: 'common.white' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={tr('goback')} onClick={() => nav.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {game.label}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label={tr('newMise')} onClick={openSheet}>
            <PersonAdd />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          component="img"
          src={game.image}
          alt=""
          sx={{ alignSelf: 'center', width: '60%', maxWidth: 240, height: 'auto' }}
        />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {tr('description')}
        </Typography>
        <Typography sx={{ textAlign: 'justify', whiteSpace: 'pre-line' }}>{game.description}</Typography>
      </Box>
      <Box component="footer" sx={{ p: 2 }}>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          startIcon={<PersonAdd />}
          onClick={openSheet}
          sx={{
            bgcolor: SHELL_BACKGROUND,
            color: 'common.white',
            borderRadius: 3,
            py: 1.5,
            textTransform: 'none',
          }}
        >
          {tr('newMise')}
        </Button>
      </Box>
    </Box>
  );
});
