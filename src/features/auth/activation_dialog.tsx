import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { logError } from '../../core/log/log';
import { modalHost } from '../../providers/modal_provider';
import { controls } from '../../theme/controls';
import { NoBreak } from '../../widgets/no_break';
import { Spinner } from '../../widgets/spinner';
import { AuthField } from './auth_field';
import type { LoginDeps } from './login_deps';
import styles from './activation_dialog.module.css';

const TITLE = '本机加密激活';
const CODE_MAX = 16;
const NAME_MAX = 10;
const CODE_EXAMPLE = 'K7Q2M9XA';

const NOT_CODE_CHAR = /[^A-Za-z0-9]/g;

/** Letters and digits only, letters in capitals. */
function codeCharsOf(text: string): string {
  return text.replace(NOT_CODE_CHAR, '').toUpperCase();
}

/**
 * The code field's next text after an edit: other characters are dropped and
 * letters capitalised; an edit that would pass the limit is refused when the
 * field is already full, and cut to the limit otherwise (a long paste).
 */
export function nextCodeText(previous: string, edited: string): string {
  const next = codeCharsOf(edited);
  if (next.length <= CODE_MAX) return next;
  return previous.length >= CODE_MAX ? previous : next.slice(0, CODE_MAX);
}

function ActivationDialog({ close, activate }: { close: (activated: boolean) => void; activate: LoginDeps['activate'] }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const codeInput = useRef<HTMLInputElement>(null);
  // Caret to restore after the filter changed the text under it.
  const caret = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = null;
    const input = codeInput.current;
    if (at !== null && input && document.activeElement === input) input.setSelectionRange(at, at);
  }, [code]);

  const onCodeChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const raw = input.value;
    const next = nextCodeText(code, raw);
    const at = input.selectionStart;
    if (next === code) {
      if (raw !== code) {
        // Refused: the text stays, and the caret goes back to where the edit began.
        input.value = code;
        if (at !== null) {
          const back = Math.min(Math.max(at - (raw.length - code.length), 0), code.length);
          input.setSelectionRange(back, back);
        }
      }
      return;
    }
    // Keep the caret after the same characters it followed before the filter ran.
    caret.current = at === null ? null : Math.min(codeCharsOf(raw.slice(0, at)).length, next.length);
    setCode(next);
  };

  const onActivate = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const trimmedName = name.trim();
    try {
      const outcome = await activate(code, trimmedName === '' ? null : trimmedName);
      if (!mounted.current) return;
      if (outcome.success) {
        close(true);
        return;
      }
      setError(outcome.message);
    } catch (failure) {
      // The service answers every refusal with a result; a throw is a fault of the app.
      logError('device activation', failure);
    } finally {
      busyRef.current = false;
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{TITLE}</h2>
      <div className={styles.content}>
        <p className={styles.explain}>
          该商户已开通数据加密，首次使用请先输入激活码<NoBreak>激活本机。</NoBreak>
        </p>
        <div className={styles.fieldGroup}>
          <AuthField
            inputRef={codeInput}
            testId="activation-code"
            label="激活码"
            invalid={error !== null}
            value={code}
            onChange={onCodeChange}
            placeholder={`例如 ${CODE_EXAMPLE}`}
            autoCapitalize="characters"
            enterKeyHint="next"
          />
          {error !== null && (
            <p className={styles.error} data-testid="activation-error" role="alert">
              {error}
            </p>
          )}
        </div>
        <AuthField
          className={styles.nameField}
          testId="activation-name"
          label="本机名称（选填）"
          value={name}
          onText={setName}
          maxLength={NAME_MAX}
          placeholder="方便管理员在后台辨认"
          enterKeyHint="done"
        />
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${controls.textButton} ${styles.action}`}
          data-testid="activation-cancel"
          disabled={busy}
          onClick={() => close(false)}
        >
          取消
        </button>
        <button
          type="button"
          className={`${controls.filledButton} ${styles.action} ${styles.submit}`}
          data-testid="activation-submit"
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? '激活' : undefined}
          onClick={() => void onActivate()}
        >
          {busy ? <Spinner size={18} stroke={2} color="currentColor" label="激活中" /> : '激活'}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for the device's activation code and enrolls the device with it.
 * True only when the device was activated here; false when cancelled. A tap
 * outside or the back button leaves the dialog open.
 */
export async function showDeviceActivationDialog(deps: Pick<LoginDeps, 'activate'>): Promise<boolean> {
  const { result } = modalHost().open<boolean>(({ close }) => <ActivationDialog close={close} activate={(code, name) => deps.activate(code, name)} />, {
    kind: 'dialog',
    barrierDismissible: false,
    backDismissible: false,
    dismissResult: false,
    label: TITLE,
  });
  return (await result) === true;
}
