import { createContext, useContext } from 'react';
import type { baseState } from './baseState';

/** The page state of the XML-driven page being built; the chrome reads it when not handed one. */
export const PageContext = createContext<baseState | null>(null);

export const usePageState = (): baseState | null => useContext(PageContext);
