import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useLocation } from 'react-router';
import { global } from '../../generated/global';
import { log } from '../../platform/log';
import { TDialogHost } from '../../widgets/tdialog';
import { useNotifier } from '../provider/stateNotifier';
import { baseState, type baseStatePresets } from './baseState';
import { PageContext } from './pageContext';
import { chooseXmlFile, routeSegments, type XmlFileChoice } from './xmlFile';
import { xmlLoader, type XmlLoad } from './xmlLoader';

type FileChoice = Pick<XmlFileChoice, 'asset' | 'userFile'>;

/** A preset path is a shipped asset when it starts with "assets", else a file of the documents directory. */
function presetChoice(path: string): FileChoice {
  return path.startsWith('assets') ? { asset: path, userFile: null } : { asset: path, userFile: path };
}

/**
 * Fixes the page's file and page name from the route on the first call (presets win) and
 * returns the file to load, or null when none can be derived (the location "/").
 */
export function resolvePage(page: baseState, location: string): FileChoice | null {
  page.routeUri = location;
  let choice: FileChoice | null;
  if (page.xmlFile !== null) {
    choice = presetChoice(page.xmlFile);
  } else {
    const derived = chooseXmlFile(location, global.userxml, () => global.localDir);
    if (!derived) {
      log.error('xmlFile 未定義!!');
      return null;
    }
    log.info(`${derived.type}.xml`, derived.userFile ?? derived.asset);
    page.xmlFile = derived.userFile ?? derived.asset;
    choice = derived;
  }
  if (page.pageName === '') page.pageName = routeSegments(location).at(-1) ?? '';
  log.info('xmlFile:', page.xmlFile, ' >>> ', ' pageName:', page.pageName);
  return choice;
}

/** The navigation's extra map when it is one, else an empty map. */
function navigationMap(state: unknown): Readonly<Record<string, unknown>> {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
}

/** The text shown in place of the page body when its file cannot be loaded. */
export function loadErrorText(error: unknown, pageName: string): string {
  return `Error: ${String(error)} , XML讀取錯誤，//${pageName}未定義!!`;
}

export interface BaseStateOptions extends baseStatePresets {
  /** The navigation map; absent: the map the route was opened with. */
  post?: Readonly<Record<string, unknown>> | null;
}

/**
 * The page template of an XML-driven page: one `baseState` per page instance, its file chosen
 * from the route (or the presets) and loaded once. Every render of a loaded page takes the
 * document again (new evaluator, title re-read).
 */
export function useBaseState(options: BaseStateOptions = {}): { page: baseState; load: XmlLoad } {
  const location = useLocation();
  const [page] = useState(() => new baseState(options));
  const [loader] = useState(() => new xmlLoader());
  const [choice] = useState(() => resolvePage(page, location.pathname));
  page.routeUri = location.pathname;
  page.post = options.post ?? navigationMap(location.state);
  useEffect(() => {
    if (choice) loader.load(choice);
  }, [loader, choice]);
  const load = useNotifier(loader);
  if (!choice) return { page, load: { status: 'failed', error: new Error('xmlFile 未定義!!') } };
  if (load.status === 'loaded') page.showDocument(load.doc);
  return { page, load };
}

export interface BasePageProps extends BaseStateOptions {
  /** The page body, built once the document is loaded. */
  builder: (page: baseState) => ReactNode;
  /** Styles of the page's column; by default it is at least the screen's height (a routed page). */
  sx?: SxProps<Theme>;
}

/** `baseState` as a component: progress while loading, the error text on failure, else the body. */
export function BasePage({ builder, sx, ...options }: BasePageProps) {
  const { page, load } = useBaseState(options);
  return (
    <PageContext.Provider value={page}>
      <Box sx={[{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {load.status === 'loading' && (
          <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {load.status === 'failed' && (
          <Typography role="alert" sx={{ p: 2 }}>
            {loadErrorText(load.error, page.pageName)}
          </Typography>
        )}
        {load.status === 'loaded' && builder(page)}
      </Box>
      <TDialogHost />
    </PageContext.Provider>
  );
}
