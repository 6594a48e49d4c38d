import { Suspense, createElement, lazy, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useBottomBar } from '../../template/views/bottomBars';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { FirstPage } from './FirstPage';

// The other tabs load their code when first opened: the home tiles do not wait for the grid.
const MenuCenter = lazy(() => import('./menuCenter').then((m) => ({ default: m.menuCenter as ComponentType })));
const ExchangePage = lazy(() =>
  import('../system/exchange').then((m) => ({ default: m.exchangePage as ComponentType })),
);
const SetupCenter = lazy(() =>
  import('../setup/index').then((m) => ({
    default: m.setupCenter as ComponentType<Partial<RoutedPageProps>>,
  })),
);

const ICON = { home: 0xe88a, widgets: 0xe1bd, sync: 0xe627, settings: 0xe8b8 } as const;

/** One entry of the navigation bar: its icon, its label and the page of its tab. */
export interface NavigationIconView {
  icon: ReactNode;
  label: string;
  page: () => ReactNode;
}

const icon = (codePoint: number) => <FontIcon codePoint={codePoint} family={MATERIAL_ICONS} size={32} />;

function entries(t: (key: string) => string): NavigationIconView[] {
  return [
    { icon: icon(ICON.home), label: t('app.menu.home'), page: () => <FirstPage /> },
    { icon: icon(ICON.widgets), label: t('app.menu.func'), page: () => createElement(MenuCenter) },
    {
      icon: (
        <Badge variant="dot" color="error">
          {icon(ICON.sync)}
        </Badge>
      ),
      label: t('app.menu.exchange'),
      page: () => createElement(ExchangePage),
    },
    { icon: icon(ICON.settings), label: t('app.menu.setup'), page: () => createElement(SetupCenter, { page: 'menu' }) },
  ];
}

/**
 * The four-tab home shell. Only the bar changes the tab; a tab's page is made when first shown and
 * kept, so each keeps its own state while the user switches.
 */
export function AppPage() {
  const { t } = useTranslation();
  const [bar] = useState(() => entries(t)); // labels translated once, when the shell is made
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const tabs = useRef<HTMLDivElement>(null);
  useBottomBar(tabs);
  const select = (index: number) => {
    if (index === selected) return;
    setSelected(index);
    setShown((s) => new Set(s).add(index));
  };
  return (
    <Box
      data-testid="home-shell"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#EEEEEE' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {bar.map((entry, i) =>
          shown.has(i) ? (
            <Box
              key={i}
              role="tabpanel"
              hidden={i !== selected}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: i === selected ? 'block' : 'none' }}
            >
              <Suspense fallback={<CircularProgress sx={{ display: 'block', m: 'auto', mt: 4 }} />}>
                {entry.page()}
              </Suspense>
            </Box>
          ) : null,
        )}
      </Box>
      <Paper ref={tabs} square elevation={8}>
        <BottomNavigation value={selected} onChange={(_e, i: number) => select(i)} showLabels>
          {bar.map((entry, i) => (
            <BottomNavigationAction
              key={i}
              label={entry.label}
              icon={entry.icon}
              sx={(t) => ({
                // a quarter of a 320-px screen holds the selected label on one line
                px: '2px',
                '& .MuiBottomNavigationAction-label': { fontSize: 16, whiteSpace: 'nowrap' },
                '&.Mui-selected': { color: t.app.navigation.selectedIcon },
                '&.Mui-selected .MuiBottomNavigationAction-label': {
                  fontSize: 17,
                  color: t.app.navigation.selectedLabel,
                },
              })}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
