import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import type { InputImage } from '../../../platform/imagePicker';
import { log } from '../../../platform/log';
import { textRecognition, type TextRecognizer } from '../../../platform/textRecognition';
import { scannerTakeProvider } from '../../../provider/scanner/take';
import { StateNotifier, useNotifier } from '../../../template/provider/stateNotifier';
import { CameraView } from '../../../widgets/cameraView';

export const APPENDIX_TITLE = '附件歸檔';
export const RECOGNITION_FAILED = '文字辨識失敗!!';

/** The text read in the last picture, kept for the whole process (it outlives the page). */
export const counterProvider = new StateNotifier<string>('');

/** What the page shows while it reads: null when idle, else how far (0 to 1). */
type Reading = number | null;

/**
 * The page's recognition: one picture at a time. `isBusy` ends after every recognition, a failed
 * one too, so the page never stays stuck; a failure keeps the last text.
 */
export class appendixRecognition extends StateNotifier<Reading> {
  constructor(
    readonly recognizer: TextRecognizer,
    private readonly onFailure: (message: string) => void,
  ) {
    super(null);
  }

  get isBusy(): boolean {
    return this.state !== null;
  }

  async recognize(image: InputImage): Promise<void> {
    if (this.isBusy) return;
    this.replace(0);
    try {
      const text = await this.recognizer.recognize(image, (p) => {
        if (this.state !== null && p.status.startsWith('recognizing')) this.replace(p.progress);
      });
      counterProvider.replace(text);
    } catch (e) {
      log.error('text recognition failed:', e);
      this.onFailure(RECOGNITION_FAILED);
    } finally {
      this.replace(null);
    }
  }
}

/** The attachment page: pick or take a picture and read the Chinese text in it. */
export function appendixPage() {
  const [reading] = useState(
    () => new appendixRecognition(textRecognition().create(), (m) => void enqueueSnackbar(m, { variant: 'error' })),
  );
  const [take] = useState(() => new scannerTakeProvider());
  useNotifier(take);
  const text = useNotifier(counterProvider);
  const progress = useNotifier(reading);
  // each opening makes its own recogniser: end it with the page, or its memory stays taken
  useEffect(() => () => void reading.recognizer.terminate(), [reading]);
  const line =
    progress === null ? null : (
      <Box role="status">
        <Typography variant="body2">{`文字辨識中… ${Math.round(progress * 100)}%`}</Typography>
        <LinearProgress variant={progress > 0 ? 'determinate' : 'indeterminate'} value={progress * 100} />
      </Box>
    );
  return (
    <CameraView
      title={APPENDIX_TITLE}
      text={text}
      onImage={(image) => reading.recognize(image)}
      busy={progress !== null}
      progress={line}
    />
  );
}
