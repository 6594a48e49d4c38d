// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installCrashLog, recordingCrashLog } from './crash';
import { CrashBoundary } from './crashBoundary';

describe('CrashBoundary', () => {
  it('records a render error as fatal, shows the fallback, and renders again on retry', async () => {
    const rec = recordingCrashLog();
    installCrashLog(rec);
    vi.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught error too
    // Read anew at each render, so the test can repair the page without rendering another tree.
    let broken = true;
    const Page = () => {
      if (broken) throw new Error('row is undefined');
      return <p>page</p>;
    };
    render(
      <CrashBoundary fallback={(retry) => <button onClick={retry}>retry</button>}>
        <Page />
      </CrashBoundary>,
    );
    // Lets the dropped promise of `recordFatal` settle inside `act` before the records are read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rec.kept).toMatchObject([{ fatal: true, message: 'Error: row is undefined' }]);
    // The info lines come from React's component stack, which names the failing component.
    expect(rec.kept[0]?.info.some((l) => l.includes('Page'))).toBe(true);
    // Must change before the click: retry renders the same children, which would otherwise throw
    // again and bring the fallback back.
    broken = false;
    fireEvent.click(screen.getByText('retry'));
    expect(screen.getByText('page')).toBeTruthy();
  });
});
