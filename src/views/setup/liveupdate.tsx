/*
 * Shows whether a newer build is offered and lets the user download it. Mounting the body starts
 * the check on a liveupdateState; its two notifiers, holder and busy, then drive the rendering. An
 * offer brings up the bottom bar, whose "download" entry starts the download, and a spinner takes
 * the bar's place while that runs. Messages from both steps reach the user as toasts through the
 * shared host.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { LIVEUPDATE_STATE, UP_TO_DATE_TEXT, liveupdateState, type LiveupdateHost } from './liveupdateState';

const host: LiveupdateHost = {
  toast: (message) => void enqueueSnackbar(message, { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } }),
};

function LiveupdateBody({ page }: { page: baseState }) {
  // One instance per mounting: it remembers that the check has run and holds the announcement, so
  // a new one on each render would lose the offer.
  const [state] = useState(() => new liveupdateState());
  const model = useNotifier(state.holder);
  const busy = useNotifier(state.busy);
  state.holder.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  // The void keeps the promise from being returned, since React would take a returned value for a
  // cleanup function. If the effect runs twice on the same state, the second check returns at
  // once.
  useEffect(() => void state._checkUpdate(host), [state]);
  // False until the check has found a newer version, so the up-to-date text also stands while the
  // check is running and after it failed; a failure is told apart by its toast.
  const offered = model.state === LIVEUPDATE_STATE.offered;
  return (
    <>
      <AppBar title={`${page.pageTitle} ${state.installedVersion}`} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {offered ? (
          <Typography
            data-testid="liveupdate-offer"
            align="center"
            sx={{ color: 'text.primary', fontSize: 25, whiteSpace: 'pre-line' }}
          >
            {state.offerText()}
          </Typography>
        ) : (
          <Typography data-testid="liveupdate-current" align="center" sx={{ color: '#FF5722', fontSize: 25 }}>
            {UP_TO_DATE_TEXT}
          </Typography>
        )}
      </Box>
      {offered &&
        (busy ? (
          <Box sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} data-testid="liveupdate-busy" />
          </Box>
        ) : (
          <BootomBar state={page} onTap={(name) => name === 'download' && void state._download(host)} />
        ))}
    </>
  );
}

/** The update page: the offered version against the installed one, and its download. */
export function liveupdatePage() {
  return (
    <Box data-testid="liveupdate-page">
      <BasePage
        xmlFile={DEFINITION_FILES.setup}
        pageName="liveupdate"
        builder={(page) => <LiveupdateBody page={page} />}
      />
    </Box>
  );
}
