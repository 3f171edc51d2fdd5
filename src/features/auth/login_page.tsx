/*
 * Collects an account and a password and runs the sign-in through the services in deps, then moves
 * on to "/home". Each keystroke goes both to React state, which draws the fields, and to a ref,
 * which handleLogin reads, so a run started by an older render still sees the latest text. The
 * submit button and Enter in the password field both pass through submit, whose ref guard drops a
 * second start while one is running. The outcome is not returned by loginWithPassword but read
 * from the auth state afterwards: a user, a device that needs activation, or a failure shown as a
 * toast.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { logError } from '../../core/log/log';
import { platform } from '../../platform/runtime';
import { appRouterProvider } from '../../providers/router_provider';
import { controls } from '../../theme/controls';
import { BrandMark } from '../../widgets/brand_mark';
import { Spinner } from '../../widgets/spinner';
import { showDeviceActivationDialog } from './activation_dialog';
import { AuthField } from './auth_field';
import type { LoginDeps } from './login_deps';
import { EyeClosedIcon, EyeOpenIcon, LockIcon, PersonIcon } from './login_icons';
import styles from './login_page.module.css';

/** Preference key of the account of the last successful sign-in. */
export const LOGIN_ACCOUNT_PREF = 'login_account';

/**
 * Shown when the auth state holds neither a user nor an error, and handed to extractErrorMessage
 * as its fallback text.
 */
const LOGIN_FALLBACK = '登录失败，请重试';
const SUBMIT_LABEL = '登 录';

/**
 * Each text also serves as the React key of its line, so no two may be equal.
 */
const CAPABILITIES = ['房态 · 技师 · 手牌 全景一屏', '预约到店 一键带位', '手机号 / 姓名 / 手牌号 快速通查'] as const;

function toast(text: string): void {
  UiEventBus.instance.emit(new ShowToastEvent(text));
}

/** Takes the keyboard focus away from whatever text field holds it. */
function dropFocus(): void {
  // With nothing focused the browser reports the body or null, and neither of them is to be
  // blurred.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * Reads the keyboard inset as an external store, so the page renders again when the platform
 * reports a change.
 */
function useKeyboardInset(): number {
  const keyboard = platform().keyboard;
  // The callback keeps its identity between renders; with a new function each time,
  // useSyncExternalStore would unsubscribe and subscribe again at every render.
  const subscribe = useCallback((onChange: () => void) => keyboard.subscribe(onChange), [keyboard]);
  return useSyncExternalStore(subscribe, () => keyboard.current());
}

function FieldIcon({ children }: { children: ReactNode }) {
  return <span className={styles.fieldIcon}>{children}</span>;
}

function CapabilityLine({ text }: { text: string }) {
  return (
    <li className={styles.capability}>
      <span className={styles.capabilityDot} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/** The sign-in page of the route "/login", over the sign-in services the app root hands it. */
export function LoginPage({ deps }: { deps: LoginDeps }) {
  const store = useStore();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // The field texts as typed, for a sign-in that runs again after an activation.
  const fields = useRef({ account: '', password: '' });
  // Set at once on submit, before the disabled look is drawn.
  const submittingRef = useRef(false);
  // Tells the asynchronous steps below whether the page is still there once an await has finished.
  const mounted = useRef(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that an effect run again after a
    // cleanup, as in React's strict mode, turns it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Prefills the account once per mount. The live flag belongs to this one effect run, so a read
  // that ends after the cleanup changes nothing.
  useEffect(() => {
    let live = true;
    platform()
      .preferences.get(LOGIN_ACCOUNT_PREF)
      .then(
        (stored) => {
          if (!live || typeof stored !== 'string' || stored === '') return;
          // Ref and state are set together; with the state alone the field would show the account
          // while handleLogin still found it empty.
          fields.current.account = stored;
          setAccount(stored);
        },
        (failure: unknown) => logError('read login account', failure),
      );
    return () => {
      live = false;
    };
  }, []);

  // Moves both busy markers together. The ref changes even after unmounting, while the state is
  // left alone then.
  const setBusy = (busy: boolean) => {
    submittingRef.current = busy;
    if (mounted.current) setSubmitting(busy);
  };

  // Never rejects: a failed write is logged here, so handleLogin goes on to the home page
  // regardless.
  const rememberAccount = async (signedIn: string) => {
    try {
      await platform().preferences.set(LOGIN_ACCOUNT_PREF, signedIn);
    } catch (failure) {
      // The user is signed in; only the prefill of the next sign-in is lost.
      logError('store login account', failure);
    }
  };

  // Runs one sign-in from the field texts in the ref. Empty input ends it with a toast before the
  // busy state is set, so those early returns have nothing to undo. After a successful device
  // activation it calls itself, which checks the fields and sets the busy state anew.
  const handleLogin = async (): Promise<void> => {
    dropFocus();
    // Only the account is trimmed: " 1001 " is sent as "1001" and blanks alone count as empty,
    // while a password keeps its spaces.
    const accountText = fields.current.account.trim();
    if (accountText === '') {
      toast('请输入账号');
      return;
    }
    const passwordText = fields.current.password;
    if (passwordText === '') {
      toast('请输入密码');
      return;
    }
    setBusy(true);
    try {
      await deps.loginWithPassword(accountText, passwordText);
      // The page may have been left during the request; a late result must then neither navigate
      // nor show a toast.
      if (!mounted.current) return;
      const state = deps.readAuthState();
      // A data state alone is not a success, since its value is null when nobody is signed in;
      // that case falls through to the fallback toast.
      if (state.kind === 'data' && state.value !== null) {
        // Stores the trimmed account that was really used, and waits for the write before leaving
        // the page, hence the second mounted check.
        await rememberAccount(accountText);
        if (!mounted.current) return;
        // Read from the store at this moment, without subscribing the page to the navigator.
        const navigator = store.get(appRouterProvider);
        if (!navigator) throw new Error('the navigator is not set up');
        // The busy state is released only after the navigation call, so the button cannot start a
        // second sign-in while the account is being stored.
        navigator.go('/home');
        setBusy(false);
        return;
      }
      if (state.kind === 'error' && deps.isDeviceNotActivatedError(state.error)) {
        // Released before the dialog opens, because the wait for the user has no limit and the
        // nested handleLogin sets it again itself.
        setBusy(false);
        const activated = await showDeviceActivationDialog(deps);
        if (activated && mounted.current) await handleLogin();
        return;
      }
      toast(state.kind === 'error' ? deps.extractErrorMessage(state.error, LOGIN_FALLBACK) : LOGIN_FALLBACK);
      setBusy(false);
    } catch (failure) {
      // Frees the button for another try before the failure is passed on; releasing twice, as
      // after a failed nested run, does no harm.
      setBusy(false);
      throw failure;
    }
  };

  // A failure that escapes the sign-in goes on to the app's unhandled-rejection report.
  const submit = () => {
    // Checks the ref and not the state, since two quick taps can both arrive before React has
    // drawn the disabled button.
    if (submittingRef.current) return;
    void handleLogin();
  };

  const onAccountChange = (text: string) => {
    fields.current.account = text;
    setAccount(text);
  };

  const onPasswordChange = (text: string) => {
    fields.current.password = text;
    setPassword(text);
  };

  const onAccountKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // During input method composition, Enter confirms the candidate text and must not move on to
    // the next field.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    passwordInput.current?.focus();
  };

  const onPasswordKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    submit();
  };

  const onPageClick = (e: MouseEvent<HTMLElement>) => {
    // A click inside an element marked data-text-field keeps the focus; a click elsewhere on the
    // page closes the keyboard.
    if (e.target instanceof Element && e.target.closest('[data-text-field]')) return;
    dropFocus();
  };

  // Hands the inset to the style sheet as a custom property, 300 becoming "300px". The cast is
  // needed because CSSProperties does not know custom names.
  const pageStyle = { '--keyboard-inset': `${keyboardInset}px` } as CSSProperties;

  return (
    <main className={styles.page} data-page="/login" style={pageStyle} onClick={onPageClick}>
      <section className={`${styles.panel} ${styles.brandPanel}`}>
        <div className={`${styles.column} ${styles.brandColumn}`}>
          <BrandMark size={88} />
          <h1 className={styles.brandTitle}>Dorvessa迎宾</h1>
          <p className={styles.brandSubtitle}>迎宾接待工作台</p>
          <ul className={styles.capabilities}>
            {CAPABILITIES.map((text) => (
              <CapabilityLine key={text} text={text} />
            ))}
          </ul>
        </div>
      </section>
      <section className={`${styles.panel} ${styles.formPanel}`}>
        <div className={`${styles.column} ${styles.formColumn}`}>
          <h2 className={styles.formTitle}>员工登录</h2>
          <p className={styles.formSubtitle}>请使用门店分配的迎宾账号</p>
          <AuthField
            className={styles.field}
            inputClassName={styles.input}
            icon={<FieldIcon><PersonIcon /></FieldIcon>}
            testId="login-account"
            value={account}
            onText={onAccountChange}
            onKeyDown={onAccountKeyDown}
            placeholder="请输入账号"
            aria-label="账号"
            enterKeyHint="next"
          />
          <AuthField
            className={`${styles.field} ${styles.passwordField}`}
            inputClassName={styles.input}
            icon={<FieldIcon><LockIcon /></FieldIcon>}
            inputRef={passwordInput}
            testId="login-password"
            type={obscured ? 'password' : 'text'}
            value={password}
            onText={onPasswordChange}
            onKeyDown={onPasswordKeyDown}
            placeholder="请输入密码"
            aria-label="密码"
            enterKeyHint="done"
            trailing={
              <button
                type="button"
                className={styles.eye}
                data-testid="login-eye"
                aria-label={obscured ? '显示密码' : '隐藏密码'}
                aria-pressed={!obscured}
                // Keeps the focus (and the keyboard) in the password field.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => setObscured((o) => !o)}
              >
                {obscured ? <EyeClosedIcon /> : <EyeOpenIcon />}
              </button>
            }
          />
          <button
            type="button"
            className={`${controls.elevatedButton} ${styles.submit}`}
            data-testid="login-submit"
            disabled={submitting}
            aria-busy={submitting}
            aria-label={submitting ? SUBMIT_LABEL : undefined}
            onClick={submit}
          >
            {submitting ? <Spinner size={24} stroke={2.5} color="currentColor" label="登录中" /> : SUBMIT_LABEL}
          </button>
          <p className={styles.footer}>账号或密码有误请联系门店管理员</p>
        </div>
      </section>
    </main>
  );
}
