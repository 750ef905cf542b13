import { registerReset } from './resets';

let open: () => void;
let started: Promise<void>;

function closeGate(): void {
  started = new Promise<void>((done) => (open = done));
}
closeGate();
registerReset(closeGate);

/**
 * Settles once start-up has sent the device's registration, or has stopped at a failed step.
 * Code that is of use only after that waits for it, so as not to compete with start-up.
 */
export function servicesStarted(): Promise<void> {
  return started;
}

export function markServicesStarted(): void {
  open();
}
