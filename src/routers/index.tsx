/*
 * Renders the router's error page and passes on the page prop types and `postOf`, so that callers
 * can import them from this one module.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { isRouteErrorResponse, useRouteError } from 'react-router';

export type { RoutedPageProps, RoutePost } from './pageProps';
export { postOf } from './postOf';

/** The page for a location no route matches: title "404" and the router's error. */
export function RouteErrorPage() {
  const error = useRouteError();
  let text: string;
  // A router response shows its own text, or status and status text such as "404 Not Found" when
  // its data is no string; anything else thrown shows its message or string form.
  if (isRouteErrorResponse(error))
    text = typeof error.data === 'string' ? error.data : `${error.status} ${error.statusText}`;
  else text = error instanceof Error ? error.message : String(error);
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">404</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }} data-testid="route-error">
        {text}
      </Typography>
    </Box>
  );
}
