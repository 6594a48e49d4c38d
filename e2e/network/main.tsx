// The network printer search as the settings page opens it: pushed from a page of the page
// stack, which shows its result (the chosen printer, or null on back).
import { useState } from 'react';
import Button from '@mui/material/Button';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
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
const router = createBrowserRouter([
  {
    path: '/',
    element: <PageStackHost home={() => <Launcher />} />,
    errorElement: <RouteErrorPage />,
    children: childRoutes,
  },
]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
