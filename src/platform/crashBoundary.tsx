import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordFatal } from './crash';

interface Props {
  children: ReactNode;
  /** What to show in place of the failed tree; `retry` renders the children again. */
  fallback: (retry: () => void) => ReactNode;
}

/** Catches a render error below it, records it as fatal and keeps the app alive. */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const lines = (info.componentStack ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    void recordFatal(error, lines);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(() => this.setState({ failed: false })) : this.props.children;
  }
}
