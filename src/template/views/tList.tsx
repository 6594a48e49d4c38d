import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** One entry of a pop-up menu: its text and its icon (the menu shows the text only). */
export class Choice {
  constructor(
    readonly title: string,
    readonly icon?: number,
  ) {}
}

/** One entry of a page's title-bar menu. */
export class menuItem {
  constructor(
    readonly title: string,
    readonly icon?: number,
  ) {}
}

/** What a list page can observe: a state holder that tells its listeners of each change. */
export interface Observed {
  subscribe(onChange: () => void): () => void;
}

/**
 * The base of list pages: a page that rebuilds whenever one of the process-wide states it
 * observes changes. `build` gives the page, `showTop` the view of its floating-button slot
 * (none by default).
 */
export abstract class tList<P = object> extends Component<P> {
  private stops: (() => void)[] = [];

  /** The process-wide states the page observes. */
  protected observed(): Observed[] {
    return [];
  }

  abstract build(): ReactNode;

  showTop(): ReactNode {
    return null;
  }

  override componentDidMount(): void {
    this.stops = this.observed().map((n) => n.subscribe(() => this.forceUpdate()));
  }

  override componentWillUnmount(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  override render(): ReactNode {
    const top = this.showTop();
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', position: 'relative' }}>
        {this.build()}
        {top === null ? null : <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{top}</Box>}
      </Box>
    );
  }
}
