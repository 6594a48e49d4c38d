/*
 * Shows this device's registration code as a QR code and lets the user scan another one. A
 * registerState decides which of three views is drawn: the code, the camera, or a busy text while
 * a registration runs. The bottom bar opens the camera, a capture goes to the state together with
 * a host for messages and for going home, and the state's changes bring the next view.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { QRCodeSVG } from 'qrcode.react';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { DownloadIcon } from '../system/exchange';
import { RegisterScanner } from './registerScanner';
import { BUSY_TEXT, REGISTER_STATE, registerState, type RegisterHost } from './registerState';
import { useNavigator } from '../../routers/navigator';

/**
 * Long messages stay for 3.5 seconds, others for 2. It needs no hook, so the state can call it
 * through the host after the view that started the work is gone.
 */
function toast(message: string, long = false): void {
  enqueueSnackbar(message, {
    anchorOrigin: { vertical: 'bottom', horizontal: 'center' },
    autoHideDuration: long ? 3500 : 2000,
  });
}

function RegisterBody({ page }: { page: baseState }) {
  // Made once per mounted page; a new state on each render would forget the open camera or the
  // running registration.
  const [state] = useState(() => new registerState());
  const model = useNotifier(state.holder);
  state.holder.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  const [code, setCode] = useState('');
  const navigator = useNavigator();
  // The code arrives later, so the QR code is first drawn from an empty text. The void matters: an
  // effect that returned the promise would hand React something that is no cleanup function.
  useEffect(() => void state.get_dict().then(setCode), [state]);
  // Replaces the route instead of pushing, so going back from the home page does not lead into the
  // finished registration.
  const host: RegisterHost = { toast, home: () => navigator.replace('/') };

  // The camera view takes the place of the whole page, bars included. Leaving this state unmounts
  // the scanner, and that is what stops the camera.
  if (model.state === REGISTER_STATE.camera)
    return (
      <RegisterScanner
        onBack={() => state.closeCamera()}
        onDetect={(capture) => void state.onDetect(capture, host)}
        onFailure={(message) => {
          // Without closing the camera here the user would be left before an empty picture.
          toast(message);
          state.closeCamera();
        }}
      />
    );
  return (
    <>
      <AppBar title={page.pageTitle} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {model.state === REGISTER_STATE.code ? (
          <Box sx={{ p: '10px' }} data-testid="own-code" data-code={code}>
            <QRCodeSVG
              value={code}
              size={250}
              level="L"
              marginSize={0}
              bgColor="transparent"
              fgColor="#000000"
              title="qr code"
              aria-label="qr code"
            />
          </Box>
        ) : (
          <Typography
            data-testid="register-busy"
            align="center"
            sx={{ color: '#FF5722', fontSize: 25, whiteSpace: 'pre-line' }}
          >
            {BUSY_TEXT}
          </Typography>
        )}
      </Box>
      {model.state === REGISTER_STATE.busy ? (
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
          <DownloadIcon />
          <Typography variant="subtitle1" align="center" data-testid="register-progress">
            {model.message}
          </Typography>
        </Box>
      ) : (
        <BootomBar state={page} onTap={(name) => state.onBar(name)} />
      )}
    </>
  );
}

/** The device registration page: this device's own code as a QR code, and reading a code with the camera. */
export function registerPage() {
  return (
    <Box data-testid="register-page">
      <BasePage xmlFile={DEFINITION_FILES.setup} pageName="register" builder={(page) => <RegisterBody page={page} />} />
    </Box>
  );
}
