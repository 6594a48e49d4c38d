import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** All a second window of the app shows: the first holds the local database. */
export function OtherWindow({ text }: { text: string }) {
  return (
    <Box
      data-testid="other-window"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography align="center" sx={{ fontSize: 20 }}>
        {text}
      </Typography>
    </Box>
  );
}
