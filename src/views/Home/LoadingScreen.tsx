/** Shown while the authentication state is not known yet. */
export function LoadingScreen() {
  return (
    <div
      data-testid="loading-screen"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#1A5276',
        color: '#FFFFFF',
      }}
    >
      Loading
    </div>
  );
}
