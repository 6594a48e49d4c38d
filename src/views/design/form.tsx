import type { RoutedPageProps } from '../../routers/pageProps';
import { DesignerPage, type DesignerConfig } from './designerScreens';

const FORM: DesignerConfig = { kind: 'form', listPage: 'form', items: '//form/item', route: '/form' };

/** The form designer: designable page files, a part's fields, one field's attributes. */
export function formPage({ post }: Partial<RoutedPageProps>) {
  return <DesignerPage post={post} config={FORM} />;
}
