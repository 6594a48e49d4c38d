import type { ReactNode } from 'react';
import { tConfirm } from '../../widgets/tdialog';
import { cssColor } from '../generated/styles';
import { colors } from '../generated/colors';

/**
 * The grid's confirm dialog: the application's own (buttons "system.cancel" and "system.confirm", a tap outside
 * does not close it), so both look and behave the same. Resolves true when the user confirms.
 */
export const gridTdialog = {
  tConfirm(onConfirm: () => unknown, title: ReactNode): Promise<boolean> {
    return tConfirm(onConfirm, title).then((answer) => answer === true);
  },
};

/** A delete-confirmation title as the grid shows it: red accent text. */
export function confirmTitle(text: string): ReactNode {
  return <span style={{ color: cssColor(colors.redAccent) }}>{text}</span>;
}
