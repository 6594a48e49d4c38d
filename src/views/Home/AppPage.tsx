/** The four-tab home shell (stand-in until the shell lands). */
export function AppPage() {
  return <div data-testid="home-shell">Kivano</div>;
}
