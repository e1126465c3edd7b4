// One step of start-up: the styling engine, the theme and the components the first screen draws.
export { default as createTheme } from '@mui/material/styles/createThemeNoVars';
export { ThemeProvider } from '@mui/system';
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as GlobalStyles } from '@mui/material/GlobalStyles';
