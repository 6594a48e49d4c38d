// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../../generated/theme';
import { gridColumn } from '../../grid/generated';
import { givePhoneSizedLayout } from '../../grid/provider/testLayout';
import type { Row } from '../../plib/adodb';
import { StateNotifier } from '../../template/provider/stateNotifier';
import { pageRouter } from '../../template/views/testPage';
import { AcceptanceList, cell, type ListProvider } from './acceptanceList';

const KIND = `<struct name="alloc"><page name="acceptance" caption.tw="調撥驗收"/></struct>`;
/**
 * The rows differ in `wcase`, which picks the icon: the list draws the check just for a value that
 * is strictly `true`.
 */
const ROWS: Row[] = [
  { trn_no: 'AL001', ware_na: '信義門市', trn_date: '2026-12-01', wcase: true },
  { trn_no: 'AL002', ware_na: '大安門市', trn_date: '2026-12-01', wcase: false },
];

beforeAll(givePhoneSizedLayout);
afterEach(cleanup);

/** The list over two server rows, one done, in `theme`. */
function show(theme: Theme) {
  // State 0 keeps the list out of its busy state, which is 1 and would hide the rows behind a
  // spinner. The cast is needed because only the members this list touches are supplied.
  const provider = Object.assign(new StateNotifier({ state: 0 }), {
    getColumns: () => [new gridColumn({ name: 'trn_no', caption: '調撥單號' })],
    // `listPath` ends in the page number, so `/alloc?start=0` gets both rows and `/alloc?start=1`
    // an empty page, which leaves nothing more to list.
    api: async (path: string) => (path.endsWith('=0') ? ROWS : []),
  }) as unknown as ListProvider;
  const { element } = pageRouter('/alloc/acceptance', { 'assets/project/prg/alloc.xml': KIND }, (page) => (
    <AcceptanceList
      page={page}
      provider={provider}
      listPath={(n) => `/alloc?start=${n}`}
      download={async () => ({ ok: false, message: '' })}
      accepting="/alloc/accepting"
      sendPath="/allocsub/"
      afterDownload={() => {}}
      rowText={(row) => ({ title: cell(row, 'ware_na'), subtitle: cell(row, 'trn_no') })}
    />
  ));
  render(
    <ThemeProvider theme={theme}>
      <SnackbarProvider>{element}</SnackbarProvider>
    </ThemeProvider>,
  );
}

/** A CSS colour as the DOM writes it back. */
function css(color: string): string {
  // A theme colour and the colour read from an element may be spelled differently. Sending both
  // through the same style property makes them comparable as strings.
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * Takes the first icon with that code point. With one done and one open row each icon appears
 * once, so the match is unambiguous.
 */
const iconColor = (codePoint: string) =>
  css(document.querySelector<HTMLElement>(`[data-codepoint="${codePoint}"]`)!.style.color);

describe('server list rows', () => {
  // The two themes cover both sources of the done colour: a theme carrying the app's colour
  // scheme, and a plain MUI theme that has none.
  it.each([
    ['the app theme: its scheme tertiary', AppTheme.lightTheme, AppTheme.lightTheme.app.colorScheme.tertiary],
    ['a theme without a scheme: its secondary', createTheme(), createTheme().palette.secondary.main],
  ])('a done row shows its check in %s, an open one its arrow in the primary', async (_name, theme, done) => {
    show(theme);
    // Rows load asynchronously, and the icons exist only once they are drawn.
    await screen.findByText('AL001');
    expect(iconColor('e86c')).toBe(css(done));
    expect(iconColor('e5cc')).toBe(css(theme.palette.primary.main));
  });
});
