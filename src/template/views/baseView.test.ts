/*
 * Checks `loadBaseView` against an in-memory definition file: a page with a caption, one without
 * and one that does not exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { loadBaseView } from './baseView';

afterEach(() => installAssets(nodeAssets()));

describe('loadBaseView', () => {
  it('yields the document and the title of the named page, and fails for a missing page', async () => {
    installAssets(
      memoryAssets({
        'assets/project/prg/appendix.xml':
          '<struct><page name="ocr" caption.tw="文字辨識"/><page name="bare"/></struct>',
      }),
    );
    const view = await loadBaseView('assets/project/prg/appendix.xml', 'ocr');
    expect(view.title).toBe('文字辨識');
    expect(view.xmlDoc.documentElement.nodeName).toBe('struct');
    // A page without a caption still loads, with the text "null" as its title; only a missing page
    // element rejects.
    expect((await loadBaseView('assets/project/prg/appendix.xml', 'bare')).title).toBe('null');
    await expect(loadBaseView('assets/project/prg/appendix.xml', 'none')).rejects.toThrow('未定義');
  });
});
