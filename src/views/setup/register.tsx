/** The device registration page (stand-in until the registration page lands). */
export function registerPage() {
  return <div data-testid="register-page">註冊</div>;
}
