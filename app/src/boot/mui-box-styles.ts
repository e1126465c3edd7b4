// What MUI's Box takes from the styles barrel: the builder its createTheme() call ends in.
export { default as createTheme } from '@mui/material/styles/createThemeNoVars';
