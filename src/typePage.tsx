import { Box, Typography } from '@mui/material';
import { createElement, type ComponentType } from 'react';
import { useLocation, useParams } from 'react-router';
import { log } from './platform/log';
import { postOf } from './routers/postOf';
import { choosePage } from './pageTable';

function UnknownType() {
  return (
    <Box sx={{ width: '100%', height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 35 }}>routers 未定義 !!</Typography>
    </Box>
  );
}

/** ":type/:page": the page by type, with `post` and, where the table says, `page`. */
export function TypePage() {
  const { type = '', page = '' } = useParams();
  const location = useLocation();
  const choice = choosePage(type, page);
  if (!choice) {
    log.warn(`routers ${type}/${page} 未定義 !!`);
    return <UnknownType />;
  }
  const props = choice.givesPage ? { post: postOf(location.state), page } : { post: postOf(location.state) };
  // One page, with its own provider, per history entry, even for two entries of the same type.
  return createElement(choice.view as ComponentType<typeof props>, { key: location.key, ...props });
}
