const resets: (() => void)[] = [];

/**
 * Registers, once, how a process-wide holder goes back to the start of a run. Tests start each
 * case from a fresh process by running them all; the app never calls them.
 */
export function registerReset(reset: () => void): void {
  resets.push(reset);
}

/** Every registered holder back to the start of a run, in the order they registered. */
export function resetHolders(): void {
  for (const reset of resets) reset();
}
