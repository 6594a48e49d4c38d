import type { Row } from '../../plib/adodb';
import { ATTR, PATHS, attrText, firstElement, selectElements } from '../../plib/pageVocabulary';
import { searchQuery } from '../../plib/sqlClauses';
import { isPlainIdentifier, sqlStatement } from '../../plib/sqlStatement';
import { log } from '../../platform/log';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier, placeholderValues } from '../../template/provider/pageStateNotifier';
import type { PageMap } from './docProvider';

/**
 * The rows of a lookup list: the query of the page's grid dataset, narrowed by a literal search
 * over its `search/field` columns and filled from `params`, 15 a page.
 */
export class lookupProvider extends pageStateNotifier<baseModel> {
  constructor(
    xmlDoc: Document,
    readonly page: string,
    readonly params: PageMap | null = null,
  ) {
    super(new baseModel({ state: 0 }));
    this.initState({ xmlDoc, pageName: page });
  }

  /** The dataset's search columns; a name that is not a plain column name is refused and logged. */
  searchFields(dataset: string): string[] {
    return selectElements(PATHS.searchFields(dataset), this.xmlDoc)
      .map((f) => attrText(f, ATTR.name))
      .filter((name) => {
        if (isPlainIdentifier(name)) return true;
        log.error(`${PATHS.searchFields(dataset)}: search field refused: ${JSON.stringify(name)}`);
        return false;
      });
  }

  /** One page of rows (null when the query fails); a search text, even "", narrows the list. */
  async load(opts: { startPage: number; search?: string | null }): Promise<Row[] | null> {
    const grid = firstElement(PATHS.grid(this.page), this.xmlDoc);
    if (!grid) {
      log.error(`${PATHS.grid(this.page)} 未定義!!`);
      return null;
    }
    const dataset = attrText(grid, ATTR.datasource);
    const cursor = this.node2datasource(dataset);
    let statement = new sqlStatement(cursor.sqlText ?? '');
    const { search } = opts;
    if (search !== undefined && search !== null)
      statement = searchQuery(statement, this.searchFields(dataset), search, { literal: true });
    return cursor.query(statement, {
      page: opts.startPage,
      post: this.params ? placeholderValues(this.params) : null,
    });
  }
}
