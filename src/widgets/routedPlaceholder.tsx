import type { ComponentType } from 'react';
import type { RoutedPageProps } from '../routers/pageProps';

/** A routed page not built yet: shows its name and what the route gave it. */
export function routedPlaceholder(name: string): ComponentType<Partial<RoutedPageProps>> {
  const view = ({ post, page }: Partial<RoutedPageProps>) => (
    <div
      data-testid="routed-page"
      data-page-class={name}
      data-page={page ?? ''}
      data-post={JSON.stringify(post ?? null)}
    >
      {name}
      {page === undefined ? '' : ` ${page}`}
    </div>
  );
  view.displayName = name;
  return view;
}
