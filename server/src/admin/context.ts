import type { FastifyRequest } from 'fastify';
import type { AdminData } from './data.js';

/** What the console's route groups share. */
export interface AdminContext {
  data: AdminData;
  now: () => Date;
  /** Writes one audit entry for the request's operator; a bulk action gives its row count. */
  audit(
    req: FastifyRequest,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
    count?: number | null,
  ): Promise<void>;
}
