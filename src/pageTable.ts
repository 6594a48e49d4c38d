import type { ComponentType } from 'react';
import { custPage } from './views/base/cust';
import { factPage } from './views/base/fact';
import { inquireItem } from './views/base/inquire';
import { itemPage } from './views/base/item';
import { formPage } from './views/design/form';
import { menuPage } from './views/design/menu';
import { reportPage } from './views/design/report';
import { allocPage } from './views/pick/alloc';
import { barcodePage } from './views/pick/barcode';
import { invoPage } from './views/pick/invo';
import { ordePage } from './views/pick/orde';
import { pickPage } from './views/pick/pick';
import { pmrcPage } from './views/pick/pmrc';
import { purcPage } from './views/pick/purc';
import { take } from './views/pick/take';
import { setupCenter } from './views/setup/index';
import type { RoutedPageProps } from './routers/pageProps';

// Pages take their props loosely: a page without `page` reads its name from the route.
export type RoutedPage = ComponentType<RoutedPageProps> | ComponentType<Partial<RoutedPageProps>>;

/** The page of a ":type/:page" route and whether it is given the page segment. */
export interface PageChoice {
  view: RoutedPage;
  givesPage: boolean;
}

const byType: Record<string, PageChoice> = {
  invo: { view: invoPage, givesPage: true },
  purc: { view: purcPage, givesPage: true },
  take: { view: take, givesPage: true },
  alloc: { view: allocPage, givesPage: true },
  pick: { view: pickPage, givesPage: true },
  orde: { view: ordePage, givesPage: true },
  pmrc: { view: pmrcPage, givesPage: true },
  cust: { view: custPage, givesPage: false },
  item: { view: itemPage, givesPage: true },
  fact: { view: factPage, givesPage: false },
  inquire: { view: inquireItem, givesPage: false },
  barcode: { view: barcodePage, givesPage: true },
};

const designer = (view: RoutedPage): PageChoice => ({ view, givesPage: false });

/** The page for a type and page segment (compared exactly), or null for a type the table lacks. */
export function choosePage(type: string, page: string): PageChoice | null {
  if (Object.hasOwn(byType, type)) return byType[type]!;
  switch (type) {
    case 'setup':
      if (page === 'form') return designer(formPage);
      if (page === 'report') return designer(reportPage);
      if (page === 'menu') return designer(menuPage);
      return { view: setupCenter, givesPage: true };
    case 'form':
      return designer(page === 'menu' ? menuPage : formPage);
    case 'report':
      return designer(page === 'menu' ? menuPage : reportPage);
    default:
      return null;
  }
}
