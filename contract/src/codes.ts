/** The envelope's `code` of a successful answer; anything else is a refusal. */
export const CODE_OK = 200;

/** `status` of a generated picture record. */
export const PICTURE_STATUS = {
  /** The task's picture is ready. */
  ready: 5,
  /** The upscaled picture of a record is ready. */
  hdReady: 10,
  /** The server gave up on a generation task; no picture will come. */
  failed: 6,
  /** The server gave up on the HD version of a record. */
  hdFailed: 11,
} as const;

/** `status` of a task as its creation answer reports it. */
export const TASK_STATUS = { queued: 0, running: 1, done: 5, failed: -1 } as const;
