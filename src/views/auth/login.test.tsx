// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { AppTheme } from '../../generated/theme';
import type { authProvider } from '../../provider/system/auth';
import { baseModel } from '../../template/model/baseModel';
import { loginPage, sideMargin } from './login';

/**
 * Stands in for every other page and shows the path that was navigated to.
 */
function Landed() {
  return <div data-testid="landed">{useLocation().pathname}</div>;
}

/**
 * Renders the page with the given companies, name to number, and returns the login mock for the
 * checks. By default the mock answers that the login was refused.
 */
function open(fields: Record<string, string> | null, login = vi.fn(async () => ({ result: false }))) {
  const auth = { login } as unknown as authProvider;
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised alias.
  const Page = loginPage;
  const router = createMemoryRouter(
    [
      { path: '/', element: <Page auth={auth} model={new baseModel({ fields, message: '帳號或密碼錯誤!!' })} /> },
      { path: '*', element: <Landed /> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <SnackbarProvider>
        <RouterProvider router={router} />
      </SnackbarProvider>
    </ThemeProvider>,
  );
  return login;
}

const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Sets the whole value in one change event, replacing what the field held.
 */
const type = (name: string, text: string) => fireEvent.change(input(name), { target: { value: text } });

// Clears the stored user id and remember setting, which the page would otherwise pick up from an
// earlier test.
beforeEach(() => global.resetForTests());
afterEach(cleanup);

describe('loginPage', () => {
  // Three blanks count as empty, so the required rule fails before the length rule; two characters
  // pass the first and are too short for the second.
  it.each([
    // no translations are loaded here: the failing rule shows as its message's key
    ['   ', 'form.required'],
    ['ab', 'form.minLength'],
  ])('refuses the user id %j with the failing rule and sends nothing', async (text, error) => {
    const login = open({ 台北總公司: '01' });
    type('user_id', text);
    type('password', '1234');
    fireEvent.click(screen.getByRole('button', { name: 'system.login' }));
    expect(await screen.findByText(error)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('starts with the last user id, caps input at 20 and logs in on the submit key with the first company', async () => {
    // Must be set before the page is opened, as the field is expected to be filled from it right
    // away.
    await global.set('system.user_id', 'demo');
    const login = open({ 台北總公司: '01', 台中分公司: '02' });
    expect(input('user_id').value).toBe('demo');
    expect(input('password').maxLength).toBe(20);
    type('password', '1234');
    fireEvent.keyDown(input('password'), { key: 'Enter' });
    // No company is picked in the test, so 01, the first entry, is sent. The refusal then shows
    // both the fixed error text and the message held by the model.
    await waitFor(() => expect(login).toHaveBeenCalledWith('demo', '1234', '01'));
    expect(await screen.findByText('登入錯誤!!')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('帳號或密碼錯誤!!');
  });

  // With null fields the company argument is undefined; the warning does not stop the login.
  it('warns of a missing company list and still logs in without a company', async () => {
    const login = open(
      null,
      vi.fn(async () => ({ result: true })),
    );
    type('user_id', 'demo');
    type('password', '1234');
    fireEvent.click(screen.getByRole('button', { name: 'system.login' }));
    expect(await screen.findByText('沒有公司資訊，請重新註冊!!')).toBeTruthy();
    await waitFor(() => expect(login).toHaveBeenCalledWith('demo', '1234', undefined));
  });

  // One click is expected to store false, so the box starts ticked after a reset. The mock refuses
  // this login, which shows that the setting is stored regardless of the result.
  it('keeps the remember tick as the remembered-login setting', async () => {
    open({ 台北總公司: '01' });
    fireEvent.click(screen.getByRole('checkbox'));
    type('user_id', 'demo');
    type('password', '1234');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'system.login' })));
    await waitFor(() => expect(global.get('system.remember')).toBe(false));
  });

  // A rejected login differs from a refused one: the error's own message, here boom, follows the
  // prefix.
  it('shows an error of the login as "發生錯誤: "', async () => {
    open(
      { 台北總公司: '01' },
      vi.fn(async () => Promise.reject(new Error('boom'))),
    );
    type('user_id', 'demo');
    type('password', '1234');
    fireEvent.click(screen.getByRole('button', { name: 'system.login' }));
    expect(await screen.findByText('發生錯誤: boom')).toBeTruthy();
  });

  // No login comes first, and the missing company list does not block the link.
  it('links to the registration page', async () => {
    open(null);
    fireEvent.click(screen.getByRole('button', { name: 'system.register' }));
    expect((await screen.findByTestId('landed')).textContent).toBe('/setup/register');
  });

  // A width of 1000 gives a quarter of it, 250; at 400 a quarter would be 100, yet 24 is expected,
  // the same as for an unknown width.
  it.each([
    [1000, 250],
    [400, 24],
    [undefined, 24],
  ])('a first screen width of %s gives side margins of %d', (width, margin) => {
    expect(sideMargin(width)).toBe(margin);
  });
});
