export interface HarnessServer {
  /** Address of the harness page, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Builds the harness page and serves it on 127.0.0.1 at a free port. */
export function buildAndServeHarness(): Promise<HarnessServer>;
