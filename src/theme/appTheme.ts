import { createTheme, type Theme } from '@mui/material/styles';

/** The app's primary blue; pages also use it by value. */
export const PRIMARY_BLUE = '#015BAE';
export const ON_SURFACE = '#1E1F22';
export const UNSELECTED_GREY = '#8A8A8A';

export const APP_FONT_FAMILY = [
  '"Noto Sans SC"',
  '"PingFang SC"',
  '"Heiti SC"',
  '"Microsoft YaHei"',
  'sans-serif',
].join(', ');

/** The one light theme of the app; there is no dark variant. */
export const AppTheme = {
  light(): Theme {
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: PRIMARY_BLUE, contrastText: '#FFFFFF' },
        secondary: { main: '#FFFFFF', contrastText: PRIMARY_BLUE },
        error: { main: '#B00020', contrastText: '#FFFFFF' },
        background: { default: '#FFFFFF', paper: '#FFFFFF' },
        text: { primary: ON_SURFACE },
      },
      typography: { fontFamily: APP_FONT_FAMILY },
      // Title bars keep one height on every screen size and orientation.
      mixins: { toolbar: { minHeight: 56 } },
      transitions: { duration: { standard: 200 } },
      components: {
        // The document is as tall as the screen, though every page is laid over it: a body of no
        // height, clipped while a dialog locks its scrolling, would hide the dialog from tools that
        // judge what shows (assistive technology among them).
        MuiCssBaseline: { styleOverrides: { 'html, body, #root': { height: '100%' } } },
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: { root: { backgroundColor: PRIMARY_BLUE, color: '#FFFFFF' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: '#F6F8FB', borderRadius: 18 } },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: '#FFFFFF' } },
        },
        MuiBottomNavigationAction: {
          defaultProps: { showLabel: true },
          styleOverrides: {
            root: { color: UNSELECTED_GREY, '&.Mui-selected': { color: PRIMARY_BLUE } },
          },
        },
        MuiSlider: {
          styleOverrides: {
            root: { color: PRIMARY_BLUE },
            rail: { backgroundColor: '#E5E7EB', opacity: 1 },
            thumb: {
              backgroundColor: PRIMARY_BLUE,
              '&:hover, &.Mui-focusVisible': { boxShadow: '0 0 0 8px rgba(1, 91, 174, 0.1)' },
            },
          },
        },
      },
    });
  },
};
