import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The room the bars of a page column leave, of definite size: a list drawing only its rows in view needs one. */
export function GridRoom({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
