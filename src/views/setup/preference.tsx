import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode } from '../../grid/generated';
import { GridThemeData } from '../../grid/generated/gridThemeData';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { useNavigator } from '../../routers/navigator';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { GridRoom } from '../../widgets/gridRoom';
import { preferenceState, type PreferenceHost } from './preferenceState';

const toast = (message: string) =>
  void enqueueSnackbar(message, { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } });

function PreferenceBody({ page, pageName }: { page: baseState; pageName: string }) {
  const navigator = useNavigator();
  const [state] = useState(() => {
    const s = new preferenceState(page, pageName);
    s.provider.toast = toast;
    return s;
  });
  // made once: the controls are built from the settings as they are when the page opens
  const [grid] = useState(
    () =>
      new dovuGrid(async ({ startPage }) => (startPage === 0 ? state.load() : []), GridMode.ListView, {
        lastPage: true,
        theme: new GridThemeData({ rowHeight: 70 }),
      }),
  );
  // back while a field is still focused leaves it without a blur
  useEffect(() => () => state.saveTyped(), [state]);
  const host: PreferenceHost = { toast, push: (path) => navigator.push(path) };
  return (
    <>
      <AppBar title={page.pageTitle} />
      <GridRoom>{grid.view()}</GridRoom>
      <BootomBar state={page} onTap={(name) => state.onBar(name, host)} />
    </>
  );
}

/** A settings page: the setup file's fields of the section `page`, a choice saved as made, a text when left. */
export function preference({ page }: { page: string; map?: Readonly<Record<string, unknown>> | null }) {
  return (
    <Box data-testid="preference-page" data-section={page}>
      <BasePage
        xmlFile={DEFINITION_FILES.setup}
        pageName={page}
        builder={(loaded) => <PreferenceBody page={loaded} pageName={page} />}
      />
    </Box>
  );
}
