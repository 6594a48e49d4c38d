import type { ReactElement } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { enqueueSnackbar } from 'notistack';
import { Component, type gridColumn } from '../../grid/generated';
import { ePrint } from '../../plib/eprint';
import { ATTR, DEFINITION_FILES, PATHS, attrOf, childElements } from '../../plib/pageVocabulary';
import { emptyDocument } from '../../plib/xmlText';
import { log } from '../../platform/log';
import { tcombo, tedit, tswitch, type ComboOptions, type FormState } from '../../widgets/formControl';
import { pageXPath, type PageXPath } from '../provider/pageReaders';
import { appBarProvider } from './appBarProvider';
import { receiptRunner } from './receiptRunner';

/** What `getComponent` needs of a page provider: the options of a lookup list. */
export interface LookupSource {
  lookup(name: string): Promise<ComboOptions>;
}

export interface baseStatePresets {
  /** The definition file's path; absent: chosen from the route. */
  xmlFile?: string | null;
  /** The page element's name; absent: the route's last segment. */
  pageName?: string;
}

/**
 * The state of one XML-driven page instance: its definition file, page name, document and
 * title, the form controls it built (kept by field name), its search bar and its receipts.
 * `useBaseState` makes one per page instance and fills it as the page loads.
 */
export class baseState {
  pageTitle = '';
  xmlFile: string | null;
  xmlDoc: Document = emptyDocument();
  pageName: string;
  xpath: PageXPath | null = null;
  routeUri = '';
  /** The navigation map the page was opened with; the bars hand it on. */
  post: Readonly<Record<string, unknown>> = {};
  readonly edits = new Map<string, tedit>();
  readonly switches = new Map<string, tswitch>();
  readonly combos = new Map<string, tcombo>();
  /** The form the built controls register with, when the page has one. */
  formState: FormState | undefined;
  /** The page's own search-bar state: a new page starts with search closed. */
  readonly appBar = new appBarProvider();
  /** The page's own print job, made from the printer settings as they are when the page opens. */
  readonly pagePrinter = ePrint.fromSettings();
  /** The receipt still running, if any: a second tap meanwhile is ignored. */
  private printing: Promise<void> | null = null;

  constructor(presets: baseStatePresets = {}) {
    this.xmlFile = presets.xmlFile ?? null;
    this.pageName = presets.pageName ?? '';
  }

  /** Takes a loaded document: a new evaluator over it and the page's title. */
  showDocument(doc: Document): void {
    this.xmlDoc = doc;
    this.xpath = pageXPath(doc);
    const page = this.xpath.select1(PATHS.page(this.pageName));
    if (page) this.pageTitle = attrOf(page, ATTR.caption) ?? 'null';
    else log.warn(`//page[@name="${this.pageName}"] >>>>  ${this.xmlFile ?? ''} 未定義!!`);
  }

  /**
   * Builds the form control of a column by its component and keeps it under the column's name
   * (replacing an earlier one). Wrong value kinds throw and register nothing.
   */
  async getComponent(column: gridColumn, provider: LookupSource): Promise<ReactElement> {
    const { name, caption, value } = column;
    switch (column.component) {
      case Component.Switch: {
        if (value !== null && value !== undefined && typeof value !== 'boolean')
          throw new TypeError(`${name}: a switch takes true or false, not ${String(value)}`);
        const control = new tswitch(name, caption, value ?? true, this.formState);
        this.switches.set(name, control);
        return control.view;
      }
      case Component.Combo: {
        const options = column.lookup ? await provider.lookup(column.lookup) : (column.items ?? {});
        const control = new tcombo(options, name, { caption, text: value ?? '', formState: this.formState });
        this.combos.set(name, control);
        return control.view;
      }
      case Component.ListTitle: {
        if (typeof value !== 'string') throw new TypeError(`${name}: a list title shows text`);
        return (
          <ListItem key={name}>
            <ListItemText primary={name} secondary={value} />
          </ListItem>
        );
      }
      default: {
        let text: string;
        let keyboardType: 'number' | null = null;
        if (typeof value === 'number' && Number.isInteger(value)) {
          text = String(value);
          keyboardType = 'number';
        } else if (value === null || value === undefined) text = '';
        else if (typeof value === 'string') text = value;
        else throw new TypeError(`${name}: an edit control takes an integer or a text`);
        const control = new tedit(name, {
          caption,
          text,
          keyboardType,
          autofocus: column.autofocus,
          formState: this.formState,
        });
        this.edits.set(name, control);
        return control.view;
      }
    }
  }

  /** The page's dataset: its own `datasource`, else that of its first child naming one, else "". */
  getDatasource(): string {
    if (!this.xpath) throw new Error('getDatasource: the page document is not loaded yet');
    const page = this.xpath.select1(PATHS.page(this.pageName));
    if (!page) throw new Error(`//page[@name="${this.pageName}"] 未定義!!`);
    const own = attrOf(page, ATTR.datasource);
    if (own) return own;
    const child = childElements(page).find((c) => c.hasAttribute(ATTR.datasource));
    if (!child) return '';
    const name = attrOf(child, ATTR.datasource)!;
    log.info('datasource:', name);
    return name;
  }

  /**
   * Starts the receipt template "assets/project/receipt/" + `file` once the page's print job is
   * initialised, without waiting for it to print; a failure is shown to the user as a toast, not
   * only logged. A call while the page's last receipt still runs is ignored, so a double tap
   * prints once.
   */
  async receipt(file: string, data: Readonly<Record<string, unknown>> | null): Promise<void> {
    if (this.printing) {
      log.info('receipt: the last receipt is still printing; tap ignored');
      return;
    }
    const template = `${DEFINITION_FILES.receiptDir}${file}`;
    let initialised = () => {};
    const ready = new Promise<void>((ok) => (initialised = ok));
    const run = (async () => {
      try {
        await this.pagePrinter.init();
      } finally {
        initialised();
      }
      await receiptRunner()(template, data);
    })()
      .catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        log.error('receipt', template, 'failed:', message);
        enqueueSnackbar(message, { variant: 'error' });
      })
      .finally(() => {
        if (this.printing === run) this.printing = null;
      });
    this.printing = run;
    await ready;
  }
}
