import { useState, type ReactNode } from 'react';
import type { RoutePost } from '../../routers/pageProps';
import type { docProvider } from '../../provider/pick/docProvider';
import { useNotifier } from '../../template/provider/stateNotifier';
import type { baseState } from '../../template/views/baseState';
import { BasePage } from '../../template/views/useBaseState';

/** What a kind's page view gets to build one of its pages. */
export interface DocPageContext<P extends docProvider> {
  page: baseState;
  provider: P;
  post: Readonly<RoutePost>;
}

export type DocViews<P extends docProvider> = Readonly<Record<string, (ctx: DocPageContext<P>) => ReactNode>>;

export interface DocPageProps<P extends docProvider> {
  post: RoutePost;
  /** Makes the page's own provider, the first time it is read. */
  create: () => P;
  /** The views by page name; any other page name shows an empty page. */
  views: DocViews<P>;
  /** The delete dataset; "sql_" and the page name when absent. */
  sqlName?: (page: baseState) => string;
  /** The page element to show; the route's last segment when absent. */
  pageName?: string;
}

function DocBody<P extends docProvider>({
  page,
  holder,
  props,
}: {
  page: baseState;
  holder: { provider: P | null };
  props: DocPageProps<P>;
}) {
  const provider = (holder.provider ??= props.create());
  // Every new page state of the provider rebuilds the page (a new document number in the title).
  useNotifier(provider);
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  provider.sqlName = props.sqlName ? props.sqlName(page) : `sql_${page.pageName}`;
  const view = props.views[page.pageName];
  return view ? <>{view({ page, provider, post: page.post })}</> : null;
}

/**
 * The routed page of a document kind: its definition file by the route, a provider of its own
 * (never shared between pages), and the view of the page name.
 */
export function DocPage<P extends docProvider>(props: DocPageProps<P>) {
  const [holder] = useState<{ provider: P | null }>(() => ({ provider: null }));
  return (
    <BasePage
      post={props.post}
      pageName={props.pageName}
      builder={(page) => <DocBody page={page} holder={holder} props={props} />}
    />
  );
}
