/*
 * Shows a page's pop-up menu from the items in its definition. A click on the button reads the
 * items through the page's evaluator and opens the menu at that button. Choosing an entry closes
 * the menu, then either navigates to the entry's target or hands its name to the caller's `onTap`.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { iconSpec } from '../../plib/txml';
import { ATTR, PATHS, attrOf, attrText } from '../../plib/pageVocabulary';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import type { baseState } from './baseState';
import { usePageState } from './pageContext';
import { reportUncaught } from '../../platform/crash';
import { useNavigator } from '../../routers/navigator';

export interface ActionMenuProps {
  /**
   * Takes precedence over the page from the context; with neither, nothing is rendered.
   */
  state?: baseState | null;
  onTap: (name: string) => unknown;
}

interface MenuEntry {
  name: string;
  caption: string;
  goto: string | undefined;
}

/** The entries of //page[@name=P]/actionMenu/item; an item whose icon is malformed is left out. */
export function menuEntries(state: baseState): MenuEntry[] {
  const entries: MenuEntry[] = [];
  // A page whose evaluator is still null gives an empty menu, not an error.
  for (const el of state.xpath?.select(PATHS.actionMenuItems(state.pageName)) ?? []) {
    // The `try` sits inside the loop so that one faulty item is reported and the rest still
    // appear.
    try {
      iconSpec(el); // the menu shows no icon, but a malformed one is still a fault of the file
      entries.push({ name: attrText(el, ATTR.name), caption: attrText(el, ATTR.caption), goto: attrOf(el, ATTR.goto) });
    } catch (e) {
      reportUncaught('actionMenu', e);
    }
  }
  return entries;
}

const MORE_VERT = 0xe5d4;

/** `actionMenu`: the page's pop-up menu; the entries are read each time it opens. */
export function ActionMenu({ state, onTap }: ActionMenuProps) {
  const current = usePageState();
  const page = state ?? current;
  const navigator = useNavigator();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [entries, setEntries] = useState<MenuEntry[]>([]);
  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (!page) return null;
  const choose = (entry: MenuEntry) => {
    setAnchor(null);
    // Any `goto` attribute, even an empty one, wins over `onTap`. The target gets a shallow copy
    // of `post`, so keys it sets do not reach this page.
    if (entry.goto !== undefined) void navigator.push(entry.goto, { ...page.post });
    else void Promise.resolve(onTap(entry.name)).catch((e: unknown) => reportUncaught('actionMenu', e));
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="menu"
        onClick={(e) => {
          // Read at click time and kept in state, so the open menu shows a fixed list until the
          // button is clicked again.
          setEntries(menuEntries(page));
          setAnchor(e.currentTarget);
        }}
      >
        <FontIcon codePoint={MORE_VERT} family={MATERIAL_ICONS} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) => (
          <MenuItem key={`${i}-${entry.name}`} sx={{ minHeight: 48 }} onClick={() => choose(entry)}>
            {entry.caption}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
