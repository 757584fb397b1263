/*
 * Asks for a sign-in code in a sheet and hands the accepting reply back through a promise.
 * useCodeSheet keeps the promise's resolver and the answer in refs; askCode opens the sheet, and
 * CodeStep collects the digits and sends them through the caller's verify. An accepted reply
 * travels through onDone to finish, which stores it and dismisses the modal, and settle then
 * resolves the promise after the dismissal. A refused or failed reply keeps the step open with a
 * message. Checking and resending share one lock, so they do not overlap.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { authenticationAPI } from '../../apis/authenticationAPI';
import { failureText, outcomeOf, type ApiResult } from '../../apis/transport';
import {
  challengeOf,
  codeDigits,
  needsNewCode,
  refusalOf,
  refusalText,
  secondsLeft,
  signupTokenOf,
  type CodeChallenge,
} from '../../session/signInCode';
import { TarnBtn } from '../../ui/tarnBtn';
import { useMounted } from '../../ui/feedback';
import { useTexts } from '../../util/applocalizations';
import '../signin.css';

/** What the code step is opened with. */
export interface CodeRequest {
  /**
   * The challenge to begin with. CodeStep replaces its own copy after a resend, which is why
   * verify is handed the current one instead of relying on this value.
   */
  challenge: CodeChallenge;
  /** The number the code went to, as shown to the customer. */
  destination: string;
  /** Sends the code; the reply decides whether the step is done. */
  verify: (code: string, challenge: CodeChallenge) => Promise<ApiResult>;
}

interface CodeStepProps extends CodeRequest {
  /** The reply that accepted the code (a customer, or a registration's token). */
  onDone: (reply: ApiResult) => void;
  onClose: () => void;
}

/** A reply that ends the code step: the code was taken. */
function accepted(reply: ApiResult): boolean {
  // A success of 0 counts only when the reply carries a sign-up token; without one, submit goes on
  // to its refusal and failure messages.
  return reply.success === 1 || (reply.success === 0 && signupTokenOf(reply) !== null);
}

/** Six digits sent to the number, with a resend after the back end's wait. */
export function CodeStep({
  challenge: first,
  destination,
  verify,
  onDone,
  onClose,
}: CodeStepProps) {
  const { t } = useTexts();
  const titleId = useId();
  const hintId = useId();
  const messageId = useId();
  // Asked after each await, so that a reply arriving once the step is gone changes nothing on
  // screen.
  const live = useMounted();
  const input = useRef<HTMLInputElement>(null);
  // The prop is read on mount only. A new request reaches the step because useCodeSheet gives it a
  // new key.
  const [challenge, setChallenge] = useState(first);
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The lock proper: it changes at once, while busy shows only after the next render. Two submits
  // in the same moment would both pass a check on busy.
  const working = useRef(false);
  // A point in time in milliseconds, while resend_after is in seconds: 30 becomes now plus 30000.
  const [resendAt, setResendAt] = useState(() => Date.now() + first.resend_after * 1000);
  const [now, setNow] = useState(() => Date.now());
  const wait = secondsLeft(resendAt, now);

  // Each tick sets now, which runs this effect again and arms the next second until the wait is
  // over. The rest is worked out from the clock, not counted down, so a late timer does not
  // stretch the wait.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), 1000);
    return () => clearTimeout(timer);
  }, [wait, now]);

  // Put off to a later task, so that state changes queued next to it, such as the end of busy, can
  // reach the field first.
  const focusInput = () => setTimeout(() => input.current?.focus(), 0);

  // Takes the digits as an argument because change calls it right after setCode, when code still
  // holds the previous value.
  const submit = async (typed: string) => {
    if (working.current) return;
    // A short code never reaches the back end; the message names the length that is needed.
    if (typed.length !== challenge.length) {
      setMessage(t('code_enter_all', { length: String(challenge.length) }));
      focusInput();
      return;
    }
    working.current = true;
    setBusy(true);
    setMessage(null);
    setInfo(null);
    try {
      const reply = await verify(typed, challenge);
      // Returning here still runs the finally block, which frees the lock but leaves the state
      // alone.
      if (!live()) return;
      if (accepted(reply)) {
        onDone(reply);
        return;
      }
      const outcome = outcomeOf(reply);
      const refusal = refusalOf(reply);
      // The order matters: being offline is told first, then a refusal with its own text, and only
      // then the general failure.
      if (outcome.kind === 'offline') setMessage(t('api_no_net_msg'));
      else if (refusal !== null) {
        setMessage(refusalText(refusal, t));
        // A refused code is not worth keeping: the next digits start from empty.
        setCode('');
        // Only a new code helps now: the resend is the way on, so its wait is over.
        if (needsNewCode(refusal)) setResendAt((at) => Math.min(at, Date.now()));
      } else if (outcome.kind === 'failed') {
        setMessage(failureText(outcome, t('api_catch_error_msg')));
      } else {
        setMessage(t('api_catch_error_msg'));
      }
      focusInput();
    } finally {
      // Reached after success, refusal, early return and a rejected verify alike, so the lock
      // cannot stay set.
      working.current = false;
      if (live()) setBusy(false);
    }
  };

  const resend = async () => {
    // The wait is checked here as well as on the button, so a call before the deadline sends
    // nothing.
    if (working.current || wait > 0) return;
    working.current = true;
    setBusy(true);
    setMessage(null);
    setInfo(null);
    try {
      const reply = await authenticationAPI.resendSignInCode(challenge.request_id);
      if (!live()) return;
      const next = challengeOf(reply);
      const outcome = outcomeOf(reply);
      const refusal = refusalOf(reply);
      // Both are needed: an ok reply without a readable challenge falls through to the error texts
      // and the old challenge stays in use.
      if (outcome.kind === 'ok' && next !== null) {
        // From here the digits are checked against the new challenge, so those typed for the old
        // one are cleared with it.
        setChallenge(next);
        setCode('');
        setResendAt(Date.now() + next.resend_after * 1000);
        // The clock state stands still once a wait has ended. If it stopped at second 30 and the
        // resend comes at second 90 with a wait of 30, the deadline is 120, and without this line
        // the button would count from about 90.
        setNow(Date.now());
        setInfo(t('code_sent_again'));
      } else if (outcome.kind === 'offline') {
        setMessage(t('api_no_net_msg'));
      } else if (refusal !== null) {
        // A refusal may bring its own wait, which restarts the countdown; with null the present
        // deadline stays.
        if (refusal.resendAfter !== null) {
          setResendAt(Date.now() + refusal.resendAfter * 1000);
          setNow(Date.now());
        }
        setMessage(refusalText(refusal, t));
      } else {
        setMessage(
          outcome.kind === 'failed'
            ? failureText(outcome, t('api_catch_error_msg'))
            : t('api_catch_error_msg'),
        );
      }
      focusInput();
    } finally {
      working.current = false;
      if (live()) setBusy(false);
    }
  };

  // Runs on every edit of the field. The digits are compared with the code in state, so an edit
  // that leaves the same full code does not send it again.
  const change = (raw: string) => {
    const digits = codeDigits(raw, challenge.length);
    setCode(digits);
    if (message !== null) setMessage(null);
    // A whole code, typed or pasted, is sent at once.
    if (digits.length === challenge.length && digits !== code) void submit(digits);
  };

  return (
    <div
      className="korv-code"
      data-testid="code-step"
      role="group"
      aria-labelledby={titleId}
      aria-busy={busy}
    >
      <div className="korv-code-head">
        <IonButton fill="clear" onClick={onClose} aria-label="Close" title="Close">
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <h2 className="korv-code-title" id={titleId}>
          {t('code_title')}
        </h2>
        <span className="korv-code-balance" />
      </div>
      <p className="korv-code-hint" id={hintId}>
        {t('code_sent_to', { length: String(challenge.length), phone: destination })}
      </p>
      <form
        className="korv-code-form"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the step.
          e.preventDefault();
          void submit(code);
        }}
      >
        <label className="korv-code-label" htmlFor={`${titleId}-input`}>
          {t('code_label')}
        </label>
        <input
          id={`${titleId}-input`}
          ref={input}
          className="korv-code-input"
          data-testid="code-input"
          value={code}
          onChange={(e) => change(e.target.value)}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          enterKeyHint="done"
          maxLength={challenge.length * 4}
          aria-describedby={message !== null ? `${hintId} ${messageId}` : hintId}
          aria-invalid={message !== null}
          readOnly={busy}
        />
        <div className="korv-code-status" aria-live="polite">
          {busy ? (
            <span className="korv-code-busy" data-testid="code-busy">
              <IonSpinner name="crescent" aria-hidden="true" />
              <span>{t('code_checking')}</span>
            </span>
          ) : null}
          {info !== null && !busy ? <span data-testid="code-info">{info}</span> : null}
        </div>
        <p className="korv-code-message" id={messageId} role="alert" data-testid="code-message">
          {message ?? ''}
        </p>
        <div className="korv-signin-submit">
          <TarnBtn text={t('code_verify')} action={() => void submit(code)} disabled={busy} />
        </div>
      </form>
      <IonButton
        fill="clear"
        className="korv-code-resend"
        data-testid="code-resend"
        disabled={busy || wait > 0}
        onClick={() => void resend()}
      >
        {wait > 0 ? t('code_resend_in', { seconds: String(wait) }) : t('code_resend')}
      </IonButton>
    </div>
  );
}

export interface CodeSheetHandle {
  /** Opens the code step; resolves with the accepting reply, or undefined when it was closed. */
  askCode: (request: CodeRequest) => Promise<ApiResult | undefined>;
  /** Render this once in the screen that asks. */
  codeSheet: ReactElement;
}

/** The code step as a sheet over the screen that asked for it. */
export function useCodeSheet(): CodeSheetHandle {
  const { t } = useTexts();
  const [request, setRequest] = useState<CodeRequest | null>(null);
  const [opening, setOpening] = useState(0);
  const pending = useRef<((reply: ApiResult | undefined) => void) | null>(null);
  const answer = useRef<ApiResult | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);

  // One question at a time: an earlier caller still waiting gets undefined before its resolver is
  // replaced. The raised opening number is the step's key, so the new request starts with empty
  // digits and its own countdown.
  const askCode = useCallback((next: CodeRequest) => {
    pending.current?.(undefined);
    return new Promise<ApiResult | undefined>((resolve) => {
      pending.current = resolve;
      answer.current = undefined;
      setOpening((n) => n + 1);
      setRequest(next);
    });
  }, []);

  // Closed any way (close icon, backdrop, Escape, back): the answer, if the code was taken.
  const settle = useCallback(() => {
    // The resolver is taken out before it is called, so a second dismissal or the unmount cleanup
    // finds nothing left to answer.
    const resolve = pending.current;
    pending.current = null;
    setRequest(null);
    resolve?.(answer.current);
  }, []);

  // Only records the answer and starts the dismissal; the promise resolves in settle, once the
  // sheet is gone. The close icon comes here without a reply, which leaves the answer undefined.
  const finish = useCallback((reply?: ApiResult) => {
    answer.current = reply;
    void modal.current?.dismiss();
  }, []);

  // The browser's back closes the sheet with the screen it belongs to.
  useEffect(() => {
    // The listener exists only while a request is open and is removed when it ends.
    if (request === null) return;
    const left = () => void modal.current?.dismiss();
    window.addEventListener('popstate', left);
    return () => window.removeEventListener('popstate', left);
  }, [request]);

  // An unmounted screen may get no dismissal event, so the waiting caller is answered with
  // undefined here.
  useEffect(
    () => () => {
      pending.current?.(undefined);
      pending.current = null;
    },
    [],
  );

  const codeSheet = useMemo(
    () => (
      <IonModal
        ref={modal}
        isOpen={request !== null}
        onDidDismiss={settle}
        onDidPresent={() =>
          modal.current?.querySelector<HTMLInputElement>('.korv-code-input')?.focus()
        }
        className="korv-sheet korv-code-modal"
        aria-label={t('code_title')}
      >
        {request ? (
          <CodeStep
            key={opening}
            {...request}
            onDone={(reply) => finish(reply)}
            onClose={() => finish()}
          />
        ) : null}
      </IonModal>
    ),
    [request, opening, settle, finish, t],
  );

  return { askCode, codeSheet };
}
