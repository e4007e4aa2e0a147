// The reply every /index endpoint gives: code 1 is success, anything else a failure whose message the
// client shows as it is.

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const SESSION_EXPIRED = -99;

export function ok(data: unknown = null, message = "操作成功"): Envelope {
  return { code: 1, message, data };
}

export function fail(message: string, code = 0): Envelope {
  return { code, message, data: null };
}

/**
 * An envelope already written as JSON, sent as it is: for replies made once and sent many times. The text
 * is exactly what sending the envelope itself would give.
 */
export class EnvelopeText {
  constructor(readonly json: string) {}
}

/** Thrown anywhere below a handler to end the request with a failure envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
    this.name = "Refusal";
  }
}
