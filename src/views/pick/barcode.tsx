/*
 * Connects the scan screen to a barcode provider. The page component makes the provider and hands
 * it through BasePage's builder to the label scan, which binds it to the page's document and name
 * before the screen gets its callbacks. Loading, removing, entering and saving then go to the
 * provider, and a refusal's message comes back as a toast.
 */
import { useState } from 'react';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { barcodeProvider } from '../../provider/pick/barcode';
import type { RoutedPageProps } from '../../routers/pageProps';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';
import { SCAN_PAGE, ScanPick } from './scanPick';
import { toast } from './upload';

function LabelScan({ page, provider }: { page: baseState; provider: barcodeProvider }) {
  // Repeated at each render, so the provider follows the page's current document and name.
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  return (
    <ScanPick
      columnsCallback={() => provider.getColumns(PATHS.gridFields(SCAN_PAGE))}
      askQty={global.get('scanner.autoadd') !== true}
      loadCallback={() => provider.labels()}
      deleteCallback={async (row: Row) => {
        const done = await provider.remove(row);
        if (!done.result) toast(done.message);
      }}
      inputCallback={async (code, { isSave }) => {
        const answer = await provider.input(code, isSave, page.post);
        if (!answer.result && 'message' in answer) toast(answer.message);
        // The screen gets a bare refusal, since a message, if there was one, has been toasted
        // above.
        return answer.result ? answer : { result: false };
      }}
      saveCallback={async (opts) => {
        const saved = await provider.save(opts);
        if (!saved.result) toast(saved.message);
        return saved;
      }}
      params={{ fact_no: page.post['fact_no'] ?? null, title: page.post['title'] ?? null }}
      title={page.pageTitle}
    />
  );
}

/** The barcode-label queue: its only page is "scan"; any other page name shows nothing. */
export function barcodePage({ post }: RoutedPageProps) {
  // The lazy initializer keeps one provider for as long as the page is mounted.
  const [provider] = useState(() => new barcodeProvider());
  return (
    <BasePage
      post={post}
      builder={(page) => (page.pageName === SCAN_PAGE ? <LabelScan page={page} provider={provider} /> : null)}
    />
  );
}
