// The network printer search as the settings page opens it: pushed from a page of the page
// stack, which shows its result (the chosen printer, or null on back).
import { useState } from 'react';
import Button from '@mui/material/Button';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { global } from '../../src/generated/global';
import { browserAssets, installAssets } from '../../src/platform/assets';
import { gatewayPrinterDiscovery, installPrinterDiscovery } from '../../src/platform/printerDiscovery';
import { RouteErrorPage } from '../../src/routers';
import { useNavigator } from '../../src/routers/navigator';
import { PageStackHost } from '../../src/routers/stackHost';
import { childRoutes } from '../../src/routes';

function Launcher() {
  const navigator = useNavigator();
  const [result, setResult] = useState<{ value: unknown } | null>(null);
  return (
    <div>
      <Button onClick={() => void navigator.push('/setup/network').then((value) => setResult({ value }))}>
        搜尋網路印表機
      </Button>
      {result && <pre data-testid="result">{JSON.stringify(result.value)}</pre>}
    </div>
  );
}

installPrinterDiscovery(gatewayPrinterDiscovery());
// the routes read the rights of their pages from the shipped menu file
installAssets(browserAssets());
const router = createBrowserRouter([
  {
    path: '/',
    element: <PageStackHost home={() => <Launcher />} />,
    errorElement: <RouteErrorPage />,
    children: childRoutes,
  },
]);
async function start(): Promise<void> {
  // the settings page is a logged-in user's
  await global.set('system.user_id', 'tester');
  await global.set('system.remember', true);
  createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
}

void start();
