// The designers in the browser on OPFS: caption edits typed through the form designer's provider,
// each keystroke a load-change-save of the page file's user copy. The designer-typing benchmark
// drives it through `window.designApi`.
import { global } from '../../src/generated/global';
import { installBrowserPlatform } from '../../src/platform/browserPlatform';
import { assets } from '../../src/platform/assets';
import { documents } from '../../src/platform/documents';
import { copyWritesSettled } from '../../src/plib/txml';
import { formProvider } from '../../src/provider/system/form';

const TYPED = '商品名稱一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥ABCD';

const designApi = {
  /**
   * Types `count` characters into a field's caption, one change per key with a task between
   * keys; returns the time from the first key until the copy holds the whole text, and the
   * longest key handler.
   */
  async type(file: string, count: number): Promise<{ ms: number; longestKeyMs: number }> {
    const provider = new formProvider('form');
    const copy = provider.copyPath(file);
    await provider.reset(`${file}.xml`);
    await provider.get_page(file);
    const at = provider.shown.findIndex((e) => e.nodeName === 'field');
    const name = provider.shown[at]!.getAttribute('name')!;
    await provider.openField(file, provider.currentPath, at, name);
    const text = TYPED.slice(0, count);
    let longest = 0;
    const started = performance.now();
    for (let i = 1; i <= count; i++) {
      const key = performance.now();
      const problem = provider.onChange(at, name, 'caption.tw', text.slice(0, i));
      longest = Math.max(longest, performance.now() - key);
      if (problem) throw new Error(problem);
      await new Promise((r) => setTimeout(r, 0));
    }
    await copyWritesSettled(copy);
    const ms = performance.now() - started;
    if (!(await documents().readText(copy)).includes(`caption.tw="${text}"`))
      throw new Error('the copy lacks the text');
    return { ms, longestKeyMs: longest };
  },
  /** `count` plain whole-file writes of the shipped file to the copy's path. */
  async plainWrites(file: string, count: number): Promise<number> {
    const text = await assets().readText(`assets/project/prg/${file}.xml`);
    const path = `${global.localDir}/user/bench-${file}.xml`;
    const started = performance.now();
    for (let i = 0; i < count; i++) await documents().writeText(path, text);
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    designApi: typeof designApi;
  }
}

async function start(): Promise<void> {
  installBrowserPlatform({ serviceWorker: false });
  await global.initSet();
  window.designApi = designApi;
  document.body.dataset['ready'] = '1';
}
void start();
