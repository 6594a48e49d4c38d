import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { isValidElement, useState, type ReactNode } from 'react';
import { cssColor } from '../generated/styles';
import { log } from '../../platform/log';
import { useGridState } from './gridContext';
import { textStyleCss } from './layout';

/** What the tab view keeps in the controller's `tabController`: the selected tab. */
export interface GridTabController {
  index: number;
  length: number;
}

/**
 * The tab body: one tab per row, built once when the view is made (later rows do not change the strip). The
 * first tab starts selected and is not reported; each later choice of another tab is reported once.
 */
export function DovuTabBarView() {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  const mui = useTheme();
  const [tabs] = useState<ReactNode[]>(() =>
    (provider.data ?? []).map((raw, i) => {
      if (grid.child) return grid.child(i, raw) as ReactNode;
      const first = grid.colModel[0];
      if (!first) return 'NULL';
      const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[first.name] : undefined;
      return typeof value === 'string' ? value : '';
    }),
  );
  const [tab] = useState<GridTabController>(() => {
    const made = { index: 0, length: tabs.length };
    controller.tabController = made;
    return made;
  });
  const [index, setIndex] = useState(0);

  const select = (next: number) => {
    if (next === tab.index) return;
    tab.index = next;
    setIndex(next);
    log.info('tab', next);
    if (grid.onSelectRow) {
      Promise.resolve(grid.onSelectRow(next)).catch((e: unknown) => log.error('onSelectRow failed:', e));
    }
  };

  // A dark tab theme carries no selected-label colour: the application's primary colour stands in.
  const selected = theme.tabLabelTheme?.selectionColor;
  const selectedColor = selected !== undefined ? cssColor(selected) : mui.palette.primary.main;
  const unselected = theme.tabUnselectedLabelColor;
  return (
    <div style={{ background: theme.tabBarColor !== undefined ? cssColor(theme.tabBarColor) : undefined }}>
      <Tabs
        value={index}
        onChange={(_e, next: number) => select(next)}
        variant="scrollable"
        scrollButtons={false}
        slotProps={{
          indicator: {
            style: {
              background: theme.tabIndicatorColor !== undefined ? cssColor(theme.tabIndicatorColor) : selectedColor,
            },
          },
        }}
      >
        {tabs.map((t, i) =>
          isValidElement(t) && t.type === Tab ? (
            t
          ) : (
            <Tab
              key={i}
              label={t}
              sx={{
                ...((mui as Partial<typeof mui>).app?.titleMedium ?? mui.typography.subtitle1),
                '&.Mui-selected': { color: selectedColor },
                ...(unselected !== undefined && { color: cssColor(unselected) }),
                ...(index !== i && textStyleCss(theme.tabUnselectedLabelStyle)),
              }}
            />
          ),
        )}
      </Tabs>
    </div>
  );
}
