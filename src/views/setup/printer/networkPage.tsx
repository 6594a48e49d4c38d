/*
 * Draws the printer search and hands its result back through the navigator. The port text, the
 * hosts found, the progress and the error live in one NetworkPageState; the page renders its model
 * and sends typing, the Discover button and taps back to it. A tap on a row pops the page with the
 * address and the port shown in that row, while the back arrow pops with nothing, which the caller
 * must take as no choice.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../routers/navigator';
import { useNotifier } from '../../../template/provider/stateNotifier';
import { AppBar } from '../../../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from '../../../widgets/icons';
import { NetworkPageState } from './networkPageState';

/**
 * Code points in the Material icon font, drawn by FontIcon.
 */
const ICON = { back: 0xe5c4, print: 0xe8ad } as const;

/**
 * Finds network printers and returns the one tapped as {"port", "ip"}; back returns nothing.
 * Leaving the page stops the scan.
 */
export function NetworkPage() {
  // The initialiser function makes the state once per mounted page. Building it directly in the
  // body would give each render a new state and lose the running scan.
  const [state] = useState(() => new NetworkPageState());
  const model = useNotifier(state);
  const navigator = useNavigator();
  // The effect does nothing on mount; its cleanup aborts the scan, whose late callbacks then leave
  // the state alone.
  useEffect(() => () => state.dispose(), [state]);
  // Not the raw field text: with "9101" typed the rows show 9101, but with "x" typed after a scan
  // of 9100 they show 9100. choose() reads the same getter, so a tap returns what the row shows.
  const port = state.rowPort;
  return (
    <Box data-testid="network-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar
        title="尋找 網路印表機"
        leading={
          <IconButton aria-label="back" color="inherit" onClick={() => navigator.pop()}>
            <FontIcon codePoint={ICON.back} family={MATERIAL_ICONS} />
          </IconButton>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          label="Port"
          placeholder="Port"
          variant="standard"
          value={model.portText}
          onChange={(e) => state.setPort(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Typography sx={{ fontSize: 16 }} data-testid="local-ip">
          {`Local ip: ${model.localAddress}`}
        </Typography>
        <Box>
          <Button variant="text" disabled={model.discovering} onClick={() => void state.discover()}>
            {model.discovering ? 'Discovering...' : 'Discover'}
          </Button>
        </Box>
        {model.error !== '' && (
          <Typography role="alert" color="error" sx={{ fontSize: 16 }}>
            {model.error}
          </Typography>
        )}
        {model.foundCount >= 0 && (
          <Typography sx={{ fontSize: 16 }} data-testid="found-count">
            {`Found: ${model.foundCount} device(s)`}
          </Typography>
        )}
      </Box>
      <List disablePadding>
        {model.found.map((ip) => (
          <ListItemButton key={ip} divider onClick={() => navigator.pop(state.choose(ip))}>
            <ListItemIcon>
              <FontIcon codePoint={ICON.print} family={MATERIAL_ICONS} />
            </ListItemIcon>
            <ListItemText
              primary={`${ip}:${port}`}
              secondary="Click get print "
              slotProps={{ primary: { sx: { fontSize: 16 } }, secondary: { sx: { color: 'grey.600' } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
