import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { bindSession, read, write, type Session } from './api';
import { AuditPage } from './AuditPage';
import { ConfigPage } from './ConfigPage';
import { GalleryPage } from './GalleryPage';
import { LoginPage } from './LoginPage';
import { OperationsPage } from './OperationsPage';
import { OperatorsPage } from './OperatorsPage';
import { WorkersPage } from './WorkersPage';

const PAGES = {
  gallery: 'Gallery',
  config: 'Remote configuration',
  operations: 'Operations',
  workers: 'Workers',
  audit: 'Audit log',
  operators: 'Operators',
} as const;
type PageKey = keyof typeof PAGES;
const isPage = (v: string | null): v is PageKey => v !== null && v in PAGES;

export function App() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [notice, setNotice] = useState('');
  const [address, setAddress] = useAddress();
  const asked = address.get('view');

  const signedOut = useCallback((message: string) => {
    setSession(null);
    setNotice(message);
  }, []);
  bindSession(session ?? null, signedOut);

  useEffect(() => {
    read('/session').then(setSession, () => setSession(null));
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

  const canEdit = session.role !== 'viewer';
  const isAdmin = session.role === 'admin';
  const pages = (Object.keys(PAGES) as PageKey[]).filter((k) => k !== 'operators' || isAdmin);
  const page: PageKey = isPage(asked) && pages.includes(asked) ? asked : 'gallery';
  // Each section keeps its own filters; leaving one leaves them in the address for the back button.
  const setPage = (k: PageKey) => setAddress({ view: k === 'gallery' ? null : k });

  const signOut = async () => {
    await write('POST /logout', {}).catch(() => undefined);
    setAddress({ view: null }, true);
    signedOut('Signed out.');
  };

  return (
    <div className="shell">
      <header className="top">
        <h1>Zelvo console</h1>
        <nav aria-label="Sections">
          {pages.map((k) => (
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
          {session.operator} ({session.role})
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </span>
      </header>
      <main aria-label={PAGES[page]}>
        {page === 'gallery' && <GalleryPage canEdit={canEdit} />}
        {page === 'config' && <ConfigPage />}
        {page === 'operations' && <OperationsPage canAct={isAdmin} />}
        {page === 'workers' && <WorkersPage />}
        {page === 'audit' && <AuditPage canEdit={canEdit} />}
        {page === 'operators' && isAdmin && <OperatorsPage />}
      </main>
    </div>
  );
}
