/*
 * Draws the page's title bar and swaps its content for a search form while search mode is on. The
 * mode and the last submitted text live in a provider, normally the page's own, and the bar
 * re-renders when that provider's state is replaced. The text being typed stays local to the form
 * until it is submitted; only then do the provider and the `onSearch` caller get it.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import MuiAppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { DovuButton } from '../../widgets/dovuButton';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { useNotifier } from '../provider/stateNotifier';
import { LEFT_SEARCH_MODE, SEARCH_MODE, appBarProvider } from './appBarProvider';
import { usePageState } from './pageContext';

export const APP_BAR_HEIGHT = 60;

const ICON = { search: 0xe8b6, back: 0xe5c4, clear: 0xe14c } as const;

/**
 * Null or absent `actions` leaves room for the search button; an empty array counts as the page's
 * own actions and hides it.
 */
export interface AppBarProps {
  title?: ReactNode;
  leading?: ReactNode;
  /** Shown at the end of the bar; a page that gives its own actions gets no search button. */
  actions?: ReactNode[] | null;
  backgroundColor?: string | null;
  /** Called with the text when a search is submitted, and with "" when a search is cleared. */
  onSearch?: ((text: string) => void) | null;
  /** Whether the bar offers the search button. */
  search?: boolean;
}

/**
 * `appBar`: the page's title bar, 60 high, with an optional search mode. The search state
 * belongs to the page (its `baseState`), so a new page starts with search closed and no text.
 */
export function AppBar({ title, leading, actions, backgroundColor, onSearch, search = false }: AppBarProps) {
  const page = usePageState();
  // Fallback for a bar used outside a page. The initializer function runs once, so the provider
  // and its mode survive re-renders.
  const [own] = useState(() => new appBarProvider());
  const provider = page?.appBar ?? own;
  const { mode } = useNotifier(provider);
  // Turns null into undefined, so that no background is set and the theme's colour applies.
  const bg = backgroundColor ?? undefined;
  return (
    <MuiAppBar position="sticky" sx={{ height: APP_BAR_HEIGHT, justifyContent: 'center', bgcolor: bg }}>
      <Toolbar sx={{ minHeight: 56, height: 56, px: 1 }} disableGutters>
        {mode === SEARCH_MODE ? (
          <SearchBar provider={provider} onSearch={onSearch ?? null} />
        ) : (
          <>
            {leading}
            <Typography variant="h6" noWrap sx={{ flex: 1, px: 1 }} component="h1">
              {title}
            </Typography>
            {actions ??
              (search && (
                <DovuButton
                  label="search"
                  alignment="topCenter"
                  onTap={() => provider.setMode(SEARCH_MODE)}
                  icon={<FontIcon codePoint={ICON.search} family={MATERIAL_ICONS} size={40} />}
                />
              ))}
          </>
        )}
      </Toolbar>
    </MuiAppBar>
  );
}

function SearchBar({ provider, onSearch }: { provider: appBarProvider; onSearch: ((text: string) => void) | null }) {
  const { t } = useTranslation();
  // The form is mounted when search opens, so the field starts empty each time, whatever was
  // submitted before.
  const [text, setText] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    provider.setSearchText(text);
    onSearch?.(text);
  };
  // Uses two texts: `text` is what the field shows, `provider.searchText` what was last submitted.
  // With "A1" in both, the first press empties them and reports "", and the second closes the
  // search without a report. Text typed but not submitted is emptied without a report if no
  // earlier search is active.
  const clear = () => {
    // `text` is the value of the current render, so the `setText` below does not affect this test.
    // Closing depends on the field having been empty before the press.
    if (text === '') provider.setMode(LEFT_SEARCH_MODE);
    setText('');
    if (provider.searchText !== '') {
      provider.setSearchText('');
      onSearch?.('');
    }
  };
  return (
    <Box component="form" onSubmit={submit} sx={{ display: 'flex', alignItems: 'center', flex: 1, color: 'inherit' }}>
      <IconButton aria-label="back" color="inherit" onClick={() => provider.setMode(LEFT_SEARCH_MODE)}>
        <FontIcon codePoint={ICON.back} family={MATERIAL_ICONS} />
      </IconButton>
      <InputBase
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={t('system.search')}
        sx={{
          flex: 1,
          color: 'inherit',
          caretColor: 'currentColor',
          '& input::placeholder': { color: 'inherit', opacity: 0.7 },
        }}
        slotProps={{ input: { 'aria-label': t('system.search'), enterKeyHint: 'search', type: 'text' } }}
      />
      <IconButton aria-label="clear" color="inherit" onClick={clear}>
        <FontIcon codePoint={ICON.clear} family={MATERIAL_ICONS} />
      </IconButton>
    </Box>
  );
}
