/*
 * Sign-in form that sends a name and a token to the server and passes the resulting session to the
 * parent through `onSignedIn`. A failure stays on the page, as a message and as errors beside the
 * fields.
 */
import { useState, type FormEvent } from 'react';
import { describe, write, type Session } from './api';
import { Field } from './Field';
import { Alert } from './Alert';

export function LoginPage(props: { notice: string; onSignedIn: (s: Session) => void }) {
  const [name, setName] = useState('');
  const [token, setToken] = useState('');
  // Starts with the parent's notice, so that text shows before any attempt and gives way to the
  // first failure. A later change of the prop is not picked up, since this is an initial value.
  const [error, setError] = useState<{ message: string; fields: Record<string, string> }>({
    message: props.notice,
    fields: {},
  });
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and drop
    // the request.
    e.preventDefault();
    setBusy(true);
    try {
      props.onSignedIn(await write('POST /login', {}, { name, token }));
    } catch (err) {
      // Name and token stay as typed for another try. `busy` is released here and not after
      // success, so the button stays disabled while the parent takes over with the session.
      setError(describe(err));
      setBusy(false);
    }
  };

  return (
    <main className="login" aria-label="Sign in">
      <form onSubmit={(e) => void submit(e)}>
        <h1>Zelvo console</h1>
        <Alert text={error.message} />
        <p className="hint">
          With your own sign-in token the name is your account&apos;s; with the shared token, say
          who you are.
        </p>
        <Field label="Your name" error={error.fields.name}>
          {(p) => (
            <input
              {...p}
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoComplete="name"
            />
          )}
        </Field>
        <Field label="Console token" error={error.fields.token}>
          {(p) => (
            <input
              {...p}
              type="password"
              value={token}
              onChange={(e) => setToken(e.target.value)}
              autoComplete="current-password"
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
