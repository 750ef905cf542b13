import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createDefaultPlatform } from './defaultPlatform';
import { installPlatform } from './platform';
import { startAppWorker } from './platform/appWorker';
import { markServicesStarted } from './utils/startupGate';
import { MyApp } from './MyApp';
import './styles/global.css';

/** Puts the splash screen up at once, then brings the services up behind it. */
export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  installPlatform(createDefaultPlatform());
  startAppWorker();
  // The services come in a chunk of their own, fetched while the splash comes up.
  const services = import('./global/GlobalApp');
  // The page's own splash is only a picture from now on; the app's screen reader text takes over.
  document.getElementById('boot')?.setAttribute('aria-hidden', 'true');
  createRoot(el).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  let GlobalApp;
  try {
    ({ GlobalApp } = await services);
    await GlobalApp.asyncInit();
  } catch (e) {
    // Start-up stops at the failed step; the splash screen still moves on by its own timer.
    console.error('start-up failed', e);
    // What waits for start-up goes ahead without it.
    markServicesStarted();
    return;
  }
  GlobalApp.init();
}

void main();
