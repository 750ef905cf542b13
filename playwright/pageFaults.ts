import type { BrowserContext, Page } from '@playwright/test';

/**
 * Everything the pages of a context meet that a user would: each content-policy violation the
 * browser reports (a blocked style, script or picture does nothing visible but break the page)
 * and each uncaught error.
 */
export async function watchPageFaults(context: BrowserContext): Promise<string[]> {
  const faults: string[] = [];
  await context.exposeBinding('__zelvoPolicyViolation', (_source, what: string) => {
    faults.push(`content policy: ${what}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zelvoPolicyViolation?: (w: string) => void })
        .__zelvoPolicyViolation;
      report?.(
        `${e.violatedDirective} blocked ${e.blockedURI || 'an inline source'}` +
          (e.sample ? ` (${e.sample})` : ''),
      );
    });
  });
  const watch = (page: Page) =>
    page.on('pageerror', (err) => faults.push(`page error: ${err.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
  return faults;
}
