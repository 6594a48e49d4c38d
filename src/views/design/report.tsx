import type { RoutedPageProps } from '../../routers/pageProps';
import { DesignerPage, type DesignerConfig } from './designerScreens';

const REPORT: DesignerConfig = { kind: 'report', listPage: 'report', items: '//report/item', route: '/report' };

/** The report designer: designable receipts, the detail row's columns, one column's attributes. */
export function reportPage({ post }: Partial<RoutedPageProps>) {
  return <DesignerPage post={post} config={REPORT} />;
}
