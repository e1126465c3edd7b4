import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { loadTexts, setLocale, shownLanguage, tr } from '../core/i18n';

// Each language's code (and country) and the key of its name.
const options = [
  ['fr', 'français'],
  ['en', 'anglais'],
] as const;

/**
 * The two languages side by side, the shown one pressed: one tap switches, before anyone has
 * logged in. Plain buttons, so the login screen fetches no menu code for it.
 */
export const LanguageSwitch = observer(function LanguageSwitch() {
  const shown = shownLanguage();
  return (
    <Box role="group" aria-label={tr('langue_label')} sx={{ display: 'flex', border: 1, borderRadius: 2 }}>
      {options.map(([language, nameKey]) => {
        const pressed = shown === language;
        const code = language.toUpperCase();
        const set = () => setLocale(language, code);
        return (
          <Box
            key={code}
            component="button"
            type="button"
            aria-label={`${code} ${tr(nameKey)}`}
            aria-pressed={pressed}
            // Switched once the language's texts are here, so no key shows in between; the
            // locale is the one the registration screen's menu sets.
            onClick={() => void loadTexts().then(set, set)}
            sx={{
              minWidth: 44,
              minHeight: 44,
              border: 0,
              borderRadius: 2,
              font: 'inherit',
              fontWeight: 700,
              color: pressed ? 'black' : 'white',
              bgcolor: pressed ? 'white' : 'transparent',
            }}
          >
            {code}
          </Box>
        );
      })}
    </Box>
  );
});
