import { CODE_OK } from '@zelvo/contract';

/** Every answer: `code` 200 is success, anything else a refusal explained by `message`. */
export interface Envelope<T> {
  code: number;
  data: T | null;
  message: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: CODE_OK, data, message: 'success' });

export const refuse = (code: number, message: string): Envelope<never> => ({
  code,
  data: null,
  message,
});

export interface PageEnvelope<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
  optimizeCountSql: boolean;
  hitCount: boolean;
  searchCount: boolean;
}

export function page<T>(
  records: T[],
  total: number,
  size: number,
  current: number,
): PageEnvelope<T> {
  return {
    records,
    total,
    size,
    current,
    pages: Math.ceil(total / size),
    optimizeCountSql: true,
    hitCount: false,
    searchCount: true,
  };
}

/** A refusal the route handlers throw; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status; 200 for refusals of well-formed requests, which the client reads itself. */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}
