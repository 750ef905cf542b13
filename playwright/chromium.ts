// The Chromium both browser-test suites launch: Debian's (or the one CHROMIUM_PATH names), which
// `npm test` finds or installs, kept off the network: this machine has none and refusals slow it.
export const chromiumLaunch = {
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};
