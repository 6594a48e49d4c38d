import { useState } from 'react';
import Box from '@mui/material/Box';
import type { Row } from '../../plib/adodb';
import type { PageMap } from '../../provider/pick/docProvider';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { Lookup, lookupState } from './lookup';

export interface PartnerPageProps {
  /** The kind's page state (its title and bottom bar). */
  page: baseState;
  /** The page of the lookup file: "cust", "fact" or "ware". */
  lookupPage: string;
  /** The lookup file; the shipped one when absent. */
  xml?: string | null;
  params?: PageMap | null;
  /** Values of the bottom bar's caption placeholders. */
  barVars?: PageMap | null;
  /** The chosen partner's row: the kind opens its scan page. */
  onSelect: (row: Row) => unknown;
}

/** The partner page every document kind opens first: a searchable lookup list, the page's bottom bar. */
export function PartnerPage({ page, lookupPage, xml, params, barVars, onSelect }: PartnerPageProps) {
  const [state] = useState(() => new lookupState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} search onSearch={(text) => state.search(text)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Lookup state={state} page={lookupPage} xml={xml} params={params} onSelect={onSelect} />
      </Box>
      <BootomBar state={page} vars={barVars} />
    </Box>
  );
}
