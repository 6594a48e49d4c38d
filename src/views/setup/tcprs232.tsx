/*
 * Draws the card-terminal test page as three tiles that pass their taps to one state object. The
 * sends are started without being awaited, and the page shows nothing of their outcome.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { AppBar } from '../../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { TcpRs232State } from './tcprs232State';

const ARROW_FORWARD = 0xe5c8;

/**
 * Holds two spaces in a row, which is why the title is drawn with white-space pre.
 */
export const TITLE = 'TCP Rs232  example app';

/**
 * The labels end in a space; white-space pre keeps it from being collapsed.
 */
function Tile({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ListItemButton onClick={onTap} data-testid="tcprs232-tile">
      <ListItemText
        primary={text}
        slotProps={{ primary: { variant: 'body1', sx: { fontSize: 16, whiteSpace: 'pre' } } }}
      />
      <FontIcon codePoint={ARROW_FORWARD} family={MATERIAL_ICONS} size={30} color={theme.palette.secondary.main} />
    </ListItemButton>
  );
}

/** The card-terminal test page: a fixed sale over TCP, stop, a fixed sale over USB serial. */
export function TcpRs232Page() {
  // Made once and kept across renders, so that stop reaches the card an earlier tap made.
  const [state] = useState(() => new TcpRs232State());
  return (
    <Box lang="en-US" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar title={<span style={{ whiteSpace: 'pre' }}>{TITLE}</span>} />
      <List>
        <Tile text="IP送出訊息 " onTap={() => void state.sendIp()} />
        <Tile text="中斷 " onTap={() => state.stop()} />
        <Tile text="COM 送出訊息 " onTap={() => void state.sendCom()} />
      </List>
    </Box>
  );
}
