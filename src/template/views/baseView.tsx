import { useEffect, useState } from 'react';
import { ATTR, PATHS, attrText, firstElement } from '../../plib/pageVocabulary';
import { parseXml } from '../../plib/xmlText';
import { assets } from '../../platform/assets';

export interface baseViewPage {
  xmlDoc: Document;
  /** The `caption.tw` of the named page ("null" when absent). */
  title: string;
}

export type baseViewLoad =
  { status: 'loading' } | { status: 'loaded'; value: baseViewPage } | { status: 'failed'; error: unknown };

/** Reads a shipped definition file (never a user copy) and the title of one of its pages; a missing page fails. */
export async function loadBaseView(file: string, page: string): Promise<baseViewPage> {
  const xmlDoc = parseXml(await assets().readText(file));
  const el = firstElement(PATHS.page(page), xmlDoc);
  if (!el) throw new Error(`//page[@name="${page}"] 未定義!!`);
  return { xmlDoc, title: attrText(el, ATTR.caption) };
}

/** `baseView`: a page that names its own file and page; loads them once per file and page. */
export function useBaseView(file: string, page: string): baseViewLoad {
  const [load, setLoad] = useState<baseViewLoad>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setLoad({ status: 'loading' });
    loadBaseView(file, page).then(
      (value) => live && setLoad({ status: 'loaded', value }),
      (error: unknown) => live && setLoad({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [file, page]);
  return load;
}
