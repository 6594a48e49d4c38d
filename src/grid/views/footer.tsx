/*
 * Draws the tool bar below the rows: action buttons at the start, a stretching gap, then the move
 * button and the record count. The grid's settings decide which buttons appear, and a press hands
 * the work to the controller, except for move, which goes to the provider. The bar keeps no state
 * of its own, so the count and the move icon's colour are read afresh at each render.
 */
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { DelMode, EditMode, InsertMode, reorderMode } from '../generated/enums';
import type { IconData } from '../generated/styles';
import { translate } from '../provider/localization';
import { GridIcon } from '../widgets/gridIcon';
import { appColors } from './appColors';
import { useGridState } from './gridContext';

function FooterButton({
  icon,
  label,
  onPress,
  color,
}: {
  icon?: IconData;
  label: string;
  onPress: () => void;
  color?: number;
}) {
  // The label names the button for screen readers and also forms its test id, so "insert" gives
  // footer-insert. A colour is spread in when defined; otherwise the icon keeps its own settings.
  return (
    <IconButton aria-label={label} data-testid={`footer-${label}`} onClick={onPress} size="small">
      {icon ? <GridIcon {...icon} {...(color !== undefined && { color })} /> : null}
    </IconButton>
  );
}

/** The footer tool bar: insert, edit, delete, refresh, move and the record count, as the grid's settings ask. */
export function Footer() {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  const colors = appColors(useTheme());
  const buttons: ReactNode[] = [];
  if (grid.insert === InsertMode.Row) {
    buttons.push(
      <FooterButton key="i" icon={theme.insertIcon} label="insert" onPress={() => void controller.insert()} />,
    );
  }
  if (grid.edit === EditMode.Button) {
    buttons.push(<FooterButton key="e" icon={theme.editIcon} label="edit" onPress={() => void controller.editRow()} />);
  }
  // Slide and Dismiss get no button here, because ListItem offers those deletions on the row
  // itself.
  if (grid.delete === DelMode.Select || grid.delete === DelMode.MultiSelect) {
    buttons.push(
      <FooterButton key="d" icon={theme.deleteIcon} label="delete" onPress={() => void controller.delete()} />,
    );
  }
  buttons.push(
    <FooterButton key="r" icon={theme.refreshIcon} label="refresh" onPress={() => void controller.reload()} />,
  );
  // The count stays blank while data is undefined; a loaded but empty list passes "0".
  const count = provider.data === undefined ? '' : translate('record', { args: [String(provider.data.length)] });
  return (
    <div
      data-testid="grid-footer"
      style={{
        flex: 'none',
        // a footer button's touch size may make it taller
        minHeight: theme.footerHeight,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        background: colors.primaryContainer,
        color: colors.onPrimaryContainer,
      }}
    >
      {buttons}
      <div style={{ flex: 1 }} />
      {grid.reorderable !== reorderMode.None && (
        <FooterButton
          icon={theme.moveIcon}
          label="move"
          color={provider.reorderOn ? theme.iconColor : undefined}
          onPress={() => {
            // The flag is read before setReorder runs, so the message belongs to a press made
            // while reordering is off.
            if (!provider.reorderOn) state.toast(translate('move'));
            provider.setReorder();
          }}
        />
      )}
      <div style={{ width: 15 }} />
      <span data-testid="grid-record-count" style={{ paddingInlineEnd: 8 }}>
        {count}
      </span>
    </div>
  );
}
