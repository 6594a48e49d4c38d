/** The navigation's extra map: plain JSON, so it survives the browser history. */
export type RoutePost = Record<string, unknown>;

/** What the route table hands a page: the navigation's map and, where the table says, the page name. */
export interface RoutedPageProps {
  post: RoutePost;
  page?: string;
}
