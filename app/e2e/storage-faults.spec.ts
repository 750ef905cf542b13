/*
 * Puts a storage fault into the page before its scripts run, then checks that a first visit still
 * leaves the splash and shows the guide, one test per entry of FAULTS.
 */
import { expect, test } from './fixtures';

// Browsers with storage blocked (cookies off) or full: the app starts and runs from memory.

const FAULTS = {
  blocked: () => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('access is denied', 'SecurityError');
      },
    });
  },
  // Reading still works here and only writing throws; replacing the prototype's method affects
  // sessionStorage as well as localStorage.
  full: () => {
    Storage.prototype.setItem = () => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    };
  },
};

for (const [kind, fault] of Object.entries(FAULTS)) {
  test(`with storage ${kind}, a first start gets past the splash to the guide`, async ({
    page,
  }) => {
    await page.addInitScript(fault);
    await page.goto('/?zelvoAdFill=never');
    await expect(page.getByRole('main', { name: 'Zelvo is starting' })).toBeHidden({
      timeout: 12_000,
    });
    await expect(page.getByRole('heading', { name: 'What do you want to do?' })).toBeVisible();
  });
}
