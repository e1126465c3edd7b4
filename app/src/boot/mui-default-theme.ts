// The theme MUI's components fall back to: what createTheme() returns, built without its module.
import createThemeNoVars from '@mui/material/styles/createThemeNoVars';

const defaultTheme = createThemeNoVars();
export default defaultTheme;
