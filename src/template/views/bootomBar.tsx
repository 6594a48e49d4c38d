import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
import { global } from '../../generated/global';
import { iconSpec } from '../../plib/txml';
import { ATTR, PATHS, attrOf, attrText } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { log } from '../../platform/log';
import { FontIcon } from '../../widgets/icons';
import type { baseState } from './baseState';
import { useBottomBar } from './bottomBars';
import { usePageState } from './pageContext';
import { reportUncaught } from '../../platform/crash';
import { useNavigator } from '../../routers/navigator';

export interface BootomBarProps {
  /** The page state; absent: the page being built. */
  state?: baseState | null;
  /** The page's handler of button actions, called with the item's `name`. */
  onTap?: ((name: string) => unknown) | null;
  /** Values for the placeholders of the captions. */
  vars?: Readonly<Record<string, unknown>> | null;
}

interface BarItem {
  name: string;
  label: string;
  flex: number;
  icon: ReactElement;
  goto: string | undefined;
}

// A faulty item is reported once, not on every build of its bar.
const reported = new WeakSet<Element>();

/** The buttons of //page[@name=P]/bottomBar/item; an item with a bad icon or flex is left out. */
export function barItems(state: baseState, vars: Readonly<Record<string, unknown>> | null | undefined): BarItem[] {
  const items: BarItem[] = [];
  for (const el of state.xpath?.select(PATHS.bottomBarItems(state.pageName)) ?? []) {
    try {
      const caption = attrText(el, ATTR.caption);
      const flex = attrOf(el, ATTR.flex);
      items.push({
        name: attrText(el, ATTR.name),
        label: vars ? putil.replaceVar(caption, vars) : caption,
        flex: flex === undefined ? 1 : putil.intval(flex),
        icon: <FontIcon {...iconSpec(el)} />,
        goto: attrOf(el, ATTR.goto),
      });
    } catch (e) {
      if (!reported.has(el)) reportUncaught('bootomBar', e);
      reported.add(el);
    }
  }
  return items;
}

/** The application's title text size, which the bar's labels use. */
export function titleFontSize(): number | string {
  const size = global.titleStyle['fontSize'];
  return typeof size === 'number' || typeof size === 'string' ? size : '1.1rem';
}

/**
 * `bootomBar`: the page's row of bottom buttons. A `goto` item opens its route with the page's
 * `post`; any other calls `onTap` with its name. One action at a time: the bar stays busy until
 * the action's work is done (a confirmed action too, when the handler awaits its `tConfirm`)
 * and clears the mark when it ends, failed or not.
 */
export function BootomBar({ state, onTap, vars }: BootomBarProps) {
  const current = usePageState();
  const page = state ?? current;
  const navigator = useNavigator();
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const bar = useRef<HTMLElement>(null);
  useBottomBar(bar);
  if (!page) return null;

  const tap = async (item: BarItem) => {
    if (item.goto !== undefined) return void navigator.push(item.goto, { ...page.post });
    if (!onTap || busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await onTap(item.name);
    } catch (e) {
      log.error('bootomBar', item.name, 'failed:', e);
      reportUncaught('bootomBar', e);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  return (
    <Paper
      ref={bar}
      component="nav"
      square
      elevation={3}
      aria-busy={running}
      // MUI's primary colours stand in under a bare theme (a component test or demonstration page)
      sx={(theme) => ({
        display: 'flex',
        bgcolor: (theme as Partial<Theme>).app?.bottomAppBarColor ?? theme.palette.primary.main,
        color: (theme as Partial<Theme>).app?.onBottomAppBar ?? theme.palette.primary.contrastText,
        minHeight: 56,
        position: 'sticky',
        bottom: 0,
      })}
    >
      {barItems(page, vars).map((item, i) => (
        <Button
          key={`${i}-${item.name}`}
          color="inherit"
          onClick={() => void tap(item)}
          startIcon={item.icon}
          sx={{ flex: item.flex, minWidth: 0, borderRadius: 0, fontSize: titleFontSize(), textTransform: 'none' }}
        >
          {item.label}
        </Button>
      ))}
    </Paper>
  );
}
