/*
 * Collects user id, password and company, and passes them to the auth provider. The controls are
 * created once and kept across builds, while the login function is remade on every build, and the
 * button, the form's submit and the password's submit key all lead to it. A login validates the
 * form, reads its values, stores the remember flag and then calls the provider. Refusals and
 * errors end as short messages at the bottom of the screen; on success nothing more is done here.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { global } from '../../generated/global';
import { TOUCH_SIZE } from '../../generated/theme';
import type { authProvider } from '../../provider/system/auth';
import { firstScreenShown } from '../../services/firstScreen';
import { screenWidth } from '../../services/system';
import type { baseModel } from '../../template/model/baseModel';
import { FormState, tcombo, tedit } from '../../widgets/formControl';
import { useNavigator } from '../../routers/navigator';

export interface LoginPageProps {
  auth: authProvider;
  /**
   * Read on every build: `fields` serves as the company list and `message` is the red line under
   * the tick box.
   */
  model: baseModel;
}

export const NO_COMPANY = '沒有公司資訊，請重新註冊!!';
export const LOGIN_ERROR = '登入錯誤!!';
export const LOGIN_IMAGE = '/assets/images/login-erp.png';

const toast = (message: string) =>
  enqueueSnackbar(message, { anchorOrigin: { vertical: 'bottom', horizontal: 'center' }, autoHideDuration: 2000 });

/** Side margin: the content is 500 wide on a screen first seen wider than 500, else 24 on each side. */
export const sideMargin = (width: number | undefined): number =>
  width !== undefined && width > 500 ? (width - 500) / 2 : 24;

/** The controls of the form, made once for the page's life. */
class LoginForm {
  readonly form = new FormState();
  readonly userId: tedit;
  readonly password: tedit;
  /**
   * Null until companies() first gets a list; from then on the same control is handed out at every
   * build.
   */
  combo: tcombo | null = null;

  constructor(
    private readonly hints: { id: string; password: string; company: string },
    private readonly submit: () => void,
  ) {
    // Both text fields share these rules (3 to 20 characters, not empty) and the same FormState,
    // which is how one validate() and one values() call cover them together with the drop-down.
    const input = { required: true, minLength: 3, maxLength: 20, style: { fontSize: 21 }, formState: this.form };
    this.userId = new tedit('user_id', {
      ...input,
      hint: hints.id,
      text: String(global.get('system.user_id') ?? ''),
      keyboardType: 'text',
    });
    this.password = new tedit('password', {
      ...input,
      hint: hints.password,
      obscureText: true,
      keyboardType: 'text',
      onSubmitted: () => this.submit(),
    });
  }

  /** The company drop-down over the company list; none without a list. */
  companies(list: Readonly<Record<string, unknown>> | null): tcombo | null {
    // The control is built from the first list that comes in. Later builds get that same control,
    // even when they pass another list.
    if (list && !this.combo)
      this.combo = new tcombo(list, 'comp_no', { caption: this.hints.company, formState: this.form });
    return list ? this.combo : null;
  }
}

/** The login form: user id, password and company; remembers the login when the tick is on. */
export function loginPage({ auth, model }: LoginPageProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [remember, setRemember] = useState(true);
  // The empty dependency list ties this to the first time the page is mounted, not to later
  // builds.
  useEffect(firstScreenShown, []);
  // the password's submit key runs the login of the latest build, which knows the current tick
  const latest = useRef<() => Promise<void>>(async () => {});
  // Kept in state so that ticking the box, which rebuilds the page, does not replace the controls
  // and their text. The hints are therefore in the language that was active at the first build.
  const [form] = useState(
    () =>
      new LoginForm(
        { id: t('system.id'), password: t('system.password'), company: t('system.company') },
        () => void latest.current(),
      ),
  );
  // Fixed at the first build: a width of 800 gives (800 - 500) / 2 = 150 on each side, while 500,
  // or an unknown width, gives 24.
  const [margin] = useState(() => sideMargin(screenWidth));
  // Asked for on every build, so a list that was missing at first can still bring up the drop-down
  // later.
  const combo = form.companies(model.fields);

  async function login(): Promise<void> {
    // An invalid form stops here, before the flag is stored or anything is sent.
    if (!form.form.validate()) return;
    const values = form.form.values();
    // Stays undefined when there is no drop-down or its value is not a string.
    const compNo = typeof values['comp_no'] === 'string' ? values['comp_no'] : undefined;
    if (compNo === undefined) toast(NO_COMPANY);
    try {
      // unticked, the next start asks for the login again
      await global.set('system.remember', remember, { toprefs: true });
      // Reached only once the flag is stored; if storing fails, the catch below reports it and no
      // login is tried. A login that is refused leaves the new flag in place.
      const result = await auth.login(String(values['user_id'] ?? ''), String(values['password'] ?? ''), compNo);
      // Anything other than exactly true counts as a refusal and gets the fixed text; only a
      // thrown error shows its own message.
      if (result.result !== true) toast(LOGIN_ERROR);
    } catch (e) {
      toast(`發生錯誤: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // Has to be set on every build, or the submit key would run the empty placeholder or a login
  // holding an old tick.
  latest.current = login;

  return (
    <Box
      data-testid="login-page"
      sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5', overflowY: 'auto', display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ width: '100%', px: `${margin}px`, py: 3, boxSizing: 'border-box' }}>
        <Avatar
          src={LOGIN_IMAGE}
          alt=""
          data-hero="hero"
          sx={{ width: 96, height: 96, mx: 'auto', bgcolor: 'transparent' }}
        />
        <Box sx={{ height: 35 }} />
        <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void login())}>
          {form.userId.view}
          {form.password.view}
          {combo?.view}
        </Box>
        <Box sx={{ height: 25 }} />
        <Button
          fullWidth
          variant="contained"
          onClick={() => void login()}
          sx={(theme) => ({ bgcolor: theme.app.loginButton.background })}
        >
          <Typography sx={(theme) => ({ color: theme.app.loginButton.text, fontSize: 18 })}>
            {t('system.login')}
          </Typography>
        </Button>
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(_e, on) => setRemember(on ?? true)} />}
          label={<Typography sx={{ fontSize: 17 }}>{t('system.remember')}</Typography>}
        />
        <Typography role="status" align="center" sx={{ color: 'red', fontWeight: 'bold', minHeight: '1.5em' }}>
          {model.message ?? ''}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Divider sx={{ flex: 1, borderColor: '#E0E0E0' }} />
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => void navigator.push('/setup/register')}
            sx={{ flex: 1, fontSize: 19, textAlign: 'center', minHeight: TOUCH_SIZE }}
          >
            {t('system.register')}
          </Link>
          <Divider sx={{ flex: 1, borderColor: '#E0E0E0' }} />
        </Box>
      </Box>
    </Box>
  );
}
