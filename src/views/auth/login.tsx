import type { baseModel } from '../../template/model/baseModel';
import type { authProvider } from '../../provider/system/auth';

export interface LoginPageProps {
  auth: authProvider;
  model: baseModel;
}

/** The login page (stand-in until the login form lands). */
export function loginPage(_props: LoginPageProps) {
  return <div data-testid="login-page">登入</div>;
}
