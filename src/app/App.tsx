/*
 * Draws a fixed page with the app's name and, chosen by the global `__SIM__` flag, the kind of
 * build it is.
 */
import { Box, CssBaseline, Typography } from '@mui/material';

/** Placeholder root until the app shell lands. */
export function App() {
  return (
    <>
      <CssBaseline />
      <Box sx={{ p: 3 }}>
        <Typography variant="h5" component="h1">
          VARNO Control
        </Typography>
        <Typography variant="body2" data-testid="build-kind">
          {__SIM__ ? 'Simulator build' : 'Bluetooth build'}
        </Typography>
      </Box>
    </>
  );
}
