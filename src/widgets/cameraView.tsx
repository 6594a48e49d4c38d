import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { log } from '../platform/log';
import { imagePicker, inputImageFromPath, type InputImage, type PickSource } from '../platform/imagePicker';
import { AppBar } from '../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from './icons';
import { Picture } from './picture';

const ICON = { clear: 0xe14c, image: 0xe3f4 } as const;

export interface CameraViewProps {
  title: string;
  /** The host's result for the shown picture, shown under it. */
  text?: string | null;
  /** Gets the picked picture; its answer is not waited for. */
  onImage: (image: InputImage) => unknown;
  /** While true both buttons are disabled (the host is still busy with the last picture). */
  busy?: boolean;
  /** A line under the buttons while the host works. */
  progress?: ReactNode;
}

/** A page that picks one picture from the gallery or the camera, shows it with its path and the host's text. */
export function CameraView({ title, text, onImage, busy = false, progress }: CameraViewProps) {
  const [path, setPath] = useState<string | null>(null);
  const choose = async (source: PickSource) => {
    setPath(null);
    let picked: string | null = null;
    try {
      picked = await imagePicker().pick(source);
    } catch (e) {
      log.error('picture not picked:', e);
    }
    if (picked === null) return;
    setPath(picked);
    void Promise.resolve()
      .then(() => onImage(inputImageFromPath(picked)))
      .catch((e: unknown) => log.error('picture not taken by the host:', e));
  };
  const clear = (
    <IconButton key="clear" color="inherit" aria-label="clear" onClick={() => setPath(null)}>
      <FontIcon codePoint={ICON.clear} family={MATERIAL_ICONS} />
    </IconButton>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar title={title} actions={[clear]} />
      <List sx={{ flex: 1, overflow: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {path ? (
            <Box sx={{ height: 400, width: '100%', maxWidth: 400 }}>
              <Picture path={path} />
            </Box>
          ) : (
            <FontIcon codePoint={ICON.image} family={MATERIAL_ICONS} size={200} />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
          <Button variant="contained" disabled={busy} onClick={() => void choose('gallery')}>
            From Gallery
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void choose('camera')}>
            Take a picture
          </Button>
        </Box>
        {progress ? <Box sx={{ px: 2, pt: 1 }}>{progress}</Box> : <Box sx={{ height: 24 }} />}
        {path && (
          <Typography data-testid="picture-text" sx={{ p: 2, whiteSpace: 'pre-wrap' }}>
            {`Image path: ${path}\n\n${text ?? ''}`}
          </Typography>
        )}
      </List>
    </Box>
  );
}
