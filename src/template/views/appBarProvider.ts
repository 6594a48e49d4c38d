import { StateNotifier } from '../provider/stateNotifier';

/** 0 at start, 5 while the search bar shows, 1 after leaving it; every mode but 5 shows the title. */
export const SEARCH_MODE = 5;
export const LEFT_SEARCH_MODE = 1;

export interface appBarState {
  mode: number;
  /** The last submitted search text. */
  searchText: string;
}

/** The title bar's mode and last search text, held per page so a new page starts closed and empty. */
export class appBarProvider extends StateNotifier<appBarState> {
  constructor() {
    super({ mode: 0, searchText: '' });
  }

  get searchText(): string {
    return this.state.searchText;
  }

  setMode(mode: number): void {
    if (mode !== this.state.mode) this.replace({ ...this.state, mode });
  }

  setSearchText(searchText: string): void {
    if (searchText !== this.state.searchText) this.replace({ ...this.state, searchText });
  }
}
