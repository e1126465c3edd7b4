// The start-up floor: the client's React, MUI and MobX drawing one MUI button and nothing else.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

const state = makeAutoObservable({ label: 'Me connecter' });
const theme = createTheme();

const Page = observer(function Page() {
  return (
    <ThemeProvider theme={theme}>
      <Button variant="contained">{state.label}</Button>
    </ThemeProvider>
  );
});

createRoot(document.getElementById('root')!).render(<Page />);
