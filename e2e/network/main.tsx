// The network printer search as the settings page opens it: pushed from a page that shows its
// result (the chosen printer, or null on back). The layout is the app's root route: the pushing
// page stays mounted, hidden, while the routed page is shown.
import { useState } from 'react';
import Button from '@mui/material/Button';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useOutlet } from 'react-router';
import { gatewayPrinterDiscovery, installPrinterDiscovery } from '../../src/platform/printerDiscovery';
import { childRoutes, RouteErrorPage } from '../../src/routers';
import { useNavigator } from '../../src/routers/navigator';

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

function Root() {
  const outlet = useOutlet();
  return (
    <>
      <div hidden={outlet !== null}>
        <Launcher />
      </div>
      {outlet}
    </>
  );
}

installPrinterDiscovery(gatewayPrinterDiscovery());
const router = createBrowserRouter([
  { path: '/', element: <Root />, errorElement: <RouteErrorPage />, children: childRoutes },
]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
