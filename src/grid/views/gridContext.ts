import { createContext, useContext } from 'react';
import type { dovuGridState } from '../dovuGridState';

export const GridStateContext = createContext<dovuGridState | null>(null);

/** The state of the grid a view belongs to. */
export function useGridState(): dovuGridState {
  const state = useContext(GridStateContext);
  if (!state) throw new Error('grid view outside a dovuGrid');
  return state;
}
