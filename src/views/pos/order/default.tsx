/*
 * Shows the order list page: a bar with an add button and a filter menu above the shared order
 * grid. The button and the menu choices only write log lines, so neither changes the grid.
 * OrderPage takes its rebuilds from the provider it observes, and ChoiceMenu keeps its own open
 * state.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { log } from '../../../platform/log';
import { sqlProvider } from '../../../provider/pos/sqlProvider';
import { AppBar } from '../../../template/views/appBar';
import { titleFontSize } from '../../../template/views/bootomBar';
import { Choice, tList } from '../../../template/views/tList';
import { FontIcon, MATERIAL_ICONS } from '../../../widgets/icons';
import { orderGrid } from './orderGrid';

const ICON = { add: 0xe145, more: 0xe5d4 } as const;

export const choices = [new Choice('顯示未出單', 0xe8f4), new Choice('全部單據', 0xe896)];

function ChoiceMenu({ items, onSelected }: { items: Choice[]; onSelected: (c: Choice) => void }) {
  // The clicked button serves both as the menu's position and as its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="menu" color="inherit" onClick={(e) => setAnchor(e.currentTarget)}>
        <FontIcon codePoint={ICON.more} family={MATERIAL_ICONS} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((c) => (
          <MenuItem
            key={c.title}
            sx={{ height: 48 }}
            onClick={() => {
              // Closes the menu before reporting the choice, so it doesn't stay open over whatever
              // onSelected does.
              setAnchor(null);
              onSelected(c);
            }}
          >
            {c.title}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The point-of-sale order list: "新增" and the filter menu over the order grid, whose rows open
 * into their lines. Orders have no source yet: the grid shows its load failure.
 */
export class OrderPage extends tList {
  /**
   * When the holder returned here notifies, the page builds again.
   */
  protected override observed() {
    return [sqlProvider()];
  }

  override build(): ReactNode {
    // Asks for the shared grid at each build instead of making one. A new grid here would lose its
    // rows and any open edit whenever the provider notifies.
    const grid = orderGrid();
    return (
      <>
        <AppBar
          title="訂單"
          actions={[
            <Button
              key="add"
              color="inherit"
              startIcon={<FontIcon codePoint={ICON.add} family={MATERIAL_ICONS} />}
              sx={{ fontSize: titleFontSize() }}
              onClick={() => log.info('order 新增')}
            >
              新增
            </Button>,
            <ChoiceMenu key="menu" items={choices} onSelected={(c) => log.info('order choice', c.title)} />,
          ]}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</div>
      </>
    );
  }
}
