import { createElement } from 'react';
import type { RoutedPageProps } from '../../routers/pageProps';
import { routedPlaceholder } from '../../widgets/routedPlaceholder';
import { registerPage } from './register';

const placeholder = routedPlaceholder('setupCenter');

/** Setup centre (stand-in until the page lands); its page "register" already shows the registration. */
export function setupCenter(props: Partial<RoutedPageProps>) {
  if (props.page !== 'register') return createElement(placeholder, props);
  return (
    <div
      data-testid="routed-page"
      data-page-class="setupCenter"
      data-page="register"
      data-post={JSON.stringify(props.post ?? null)}
    >
      {createElement(registerPage)}
    </div>
  );
}
