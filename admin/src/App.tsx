/*
 * Decides between a loading note, the sign-in form and the console, from one session state. On
 * mount it asks the server for a current session; sign-in sets the state and signedOut clears it
 * with a message for the form. Only the chosen page is mounted, so switching sections discards the
 * old page's state and loads the new one's data afresh.
 */
import { useCallback, useEffect, useState } from 'react';
import { call, bindSession, type Session } from './api';
import { AuditPage } from './AuditPage';
import { ConfigPage } from './ConfigPage';
import { GalleryPage } from './GalleryPage';
import { LoginPage } from './LoginPage';
import { OperationsPage } from './OperationsPage';

const PAGES = {
  gallery: 'Gallery',
  config: 'Remote configuration',
  operations: 'Operations',
  audit: 'Audit log',
} as const;
type PageKey = keyof typeof PAGES;

export function App() {
  // Undefined means the server has not answered yet, null means signed out. Keeping them apart
  // stops the sign-in form from flashing up before a valid session is found.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const [page, setPage] = useState<PageKey>('gallery');

  const signedOut = useCallback((message: string) => {
    setSession(null);
    setNotice(message);
  }, []);
  // Runs during render, ahead of the pages' effects, so their first requests are made with the
  // session already bound.
  bindSession(session ?? null, signedOut);

  useEffect(() => {
    call<Session>('GET', '/session').then(setSession, () => setSession(null));
  }, []);

  if (session === undefined) return <p className="loading">Loading…</p>;
  if (session === null)
    return (
      <LoginPage
        notice={notice}
        onSignedIn={(s) => {
          setNotice('');
          setSession(s);
        }}
      />
    );

  const signOut = async () => {
    // A failed logout request is ignored, and the operator still returns to the sign-in form.
    await call('POST', '/logout').catch(() => undefined);
    signedOut('Signed out.');
  };

  return (
    <div className="shell">
      <header className="top">
        <h1>Zelvo console</h1>
        <nav aria-label="Sections">
          {(Object.keys(PAGES) as PageKey[]).map((k) => (
            <button
              key={k}
              type="button"
              aria-current={page === k ? 'page' : undefined}
              onClick={() => setPage(k)}
            >
              {PAGES[k]}
            </button>
          ))}
        </nav>
        <span className="who">
          {session.operator}
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </span>
      </header>
      <main aria-label={PAGES[page]}>
        {page === 'gallery' && <GalleryPage />}
        {page === 'config' && <ConfigPage />}
        {page === 'operations' && <OperationsPage />}
        {page === 'audit' && <AuditPage />}
      </main>
    </div>
  );
}
