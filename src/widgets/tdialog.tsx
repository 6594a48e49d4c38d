import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import { createRoot, type Root } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { StateNotifier, useNotifier } from '../template/provider/stateNotifier';

/** true: confirmed; false: cancelled; null: closed by the back action. */
export type ConfirmAnswer = boolean | null;

interface OpenConfirm {
  id: number;
  title: ReactNode;
  answer: (a: ConfirmAnswer) => void;
}

const open = new StateNotifier<readonly OpenConfirm[]>([]);
const hosts = new StateNotifier<readonly symbol[]>([]);
let nextId = 1;

const HISTORY_MARK = 'tConfirm';

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

/** How long to wait for the browser to take the dialog's history entry back. */
const BACK_WAIT_MS = 500;

/**
 * Opens the yes-or-no dialog over the page. A tap outside keeps it open; cancel closes it
 * without calling back; the device's back action closes it with no answer and no callback.
 * Confirm closes the dialog and calls `onConfirm` without waiting for it to finish.
 *
 * The dialog's history entry (so that the back action closes it) is taken back before the
 * callback runs, so a callback that navigates is never undone by it. The returned promise
 * settles once the dialog is closed and, after a confirmation, once the callback's work is done
 * (it rejects when that work fails): a caller that awaits it stays busy for the whole action.
 */
export function tConfirm(onConfirm: () => unknown, title: ReactNode): Promise<ConfirmAnswer> {
  const id = nextId++;
  return new Promise<ConfirmAnswer>((resolve, reject) => {
    let marked = false;
    const isOpen = () => open.state.some((d) => d.id === id);
    const onBack = () => {
      marked = false; // the back action has already taken our entry
      window.removeEventListener('popstate', onBack);
      if (!isOpen()) return;
      open.replace(open.state.filter((d) => d.id !== id));
      resolve(null);
    };
    // Closes the dialog and takes its history entry back; resolves once the browser has done so.
    const close = (): Promise<void> => {
      open.replace(open.state.filter((d) => d.id !== id));
      if (!marked) return Promise.resolve();
      marked = false;
      window.removeEventListener('popstate', onBack);
      const state = window.history.state as Record<string, unknown> | null;
      if (state?.[HISTORY_MARK] !== id) return Promise.resolve();
      return new Promise<void>((done) => {
        const finish = () => {
          window.removeEventListener('popstate', finish);
          clearTimeout(timer);
          done();
        };
        const timer = setTimeout(finish, BACK_WAIT_MS);
        window.addEventListener('popstate', finish);
        window.history.back();
      });
    };
    const answer = (a: ConfirmAnswer) => {
      if (!isOpen()) return;
      const closed = close();
      if (a !== true) return void closed.then(() => resolve(a));
      void closed.then(() => onConfirm()).then(() => resolve(true), reject);
    };
    open.replace([...open.state, { id, title, answer }]);
    ensureHost();
    if (hasHistory()) {
      const prior = (window.history.state as Record<string, unknown> | null) ?? {};
      window.history.pushState({ ...prior, [HISTORY_MARK]: id }, '');
      window.addEventListener('popstate', onBack);
      marked = true;
    }
  });
}

function ConfirmView({ entry }: { entry: OpenConfirm }) {
  const { t } = useTranslation();
  return (
    <Dialog
      open
      // A tap outside keeps the dialog; Escape, the desktop's back, closes it without an answer.
      onClose={(_e, reason) => reason === 'escapeKeyDown' && entry.answer(null)}
      slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 270, maxWidth: 320, textAlign: 'center' } } }}
      role="alertdialog"
    >
      <DialogContent sx={{ py: 2.5, fontSize: 17, fontWeight: 600 }}>{entry.title}</DialogContent>
      <Divider />
      <Stack direction="row" divider={<Divider orientation="vertical" flexItem />}>
        <Button fullWidth sx={{ py: 1.25, borderRadius: 0 }} onClick={() => entry.answer(false)}>
          {t('system.cancel')}
        </Button>
        <Button fullWidth sx={{ py: 1.25, borderRadius: 0, fontWeight: 700 }} onClick={() => entry.answer(true)}>
          {t('system.confirm')}
        </Button>
      </Stack>
    </Dialog>
  );
}

/**
 * Shows the open confirm dialogs. Mount it once near the root; further hosts (a page may mount
 * one for itself) stay silent while an earlier one is mounted, so a dialog is never shown twice.
 */
export function TDialogHost({ fallback = false }: { fallback?: boolean }) {
  const [token] = useState(() => Symbol('TDialogHost'));
  const dialogs = useNotifier(open);
  const mounted = useNotifier(hosts);
  useEffect(() => {
    if (fallback) fallbackToken = token;
    hosts.replace([...hosts.state, token]);
    return () => hosts.replace(hosts.state.filter((h) => h !== token));
  }, [token, fallback]);
  const active = mounted.find((h) => h !== fallbackToken) ?? mounted[0];
  if (active !== token) return null;
  return (
    <>
      {dialogs.map((d) => (
        <ConfirmView key={d.id} entry={d} />
      ))}
    </>
  );
}

let fallbackToken: symbol | null = null;
let fallbackRoot: Root | null = null;

// With no host in the tree a dialog would never show and its caller would wait for ever:
// mount a host of our own (plain theme) that gives way as soon as a real one is mounted.
function ensureHost(): void {
  if (hosts.state.length > 0 || fallbackRoot || typeof document === 'undefined') return;
  const el = document.createElement('div');
  document.body.appendChild(el);
  fallbackRoot = createRoot(el);
  fallbackRoot.render(<TDialogHost fallback />);
}
