import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { loadTexts, shownLanguage, tr } from '../core/i18n';
import { registry } from '../core/registry';
import { HomeController } from '../ui/home-controller';

const options = [
  { language: 'fr', country: 'FR', code: 'FR', nameKey: 'français' },
  { language: 'en', country: 'EN', code: 'EN', nameKey: 'anglais' },
] as const;

/**
 * The two languages side by side, the shown one pressed: one tap switches, before anyone has
 * logged in. Plain buttons, so the login screen fetches no menu code for it.
 */
export const LanguageSwitch = observer(function LanguageSwitch() {
  const shown = shownLanguage();
  return (
    <Box
      role="group"
      aria-label={tr('langue_label')}
      sx={{ display: 'flex', border: 1, borderColor: 'rgba(255, 255, 255, 0.7)', borderRadius: 2 }}
    >
      {options.map((o) => {
        const pressed = shown === o.language;
        return (
          <Box
            key={o.code}
            component="button"
            type="button"
            aria-label={tr(o.nameKey)}
            aria-pressed={pressed}
            onClick={() => {
              if (pressed) return;
              // Switched once the language's texts are here, so no key shows in between.
              const home = registry.find(HomeController);
              void loadTexts()
                .catch(() => {})
                .then(() => home.changeLanguage(o.language, o.country));
            }}
            sx={{
              minWidth: 44,
              minHeight: 36,
              px: 1,
              border: 0,
              borderRadius: 2,
              font: 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
              color: pressed ? 'black' : 'common.white',
              bgcolor: pressed ? 'common.white' : 'transparent',
              '&:focus-visible': { outline: '2px solid white', outlineOffset: 2 },
            }}
          >
            {o.code}
          </Box>
        );
      })}
    </Box>
  );
});
