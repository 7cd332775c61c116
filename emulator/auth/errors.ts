/**
 * A failure answered in the Identity Toolkit's shape: HTTP status with
 * `{"error":{"code":STATUS,"message":"CODE"}}`, or `"CODE : detail"` when there is more to say.
 * The SDK maps CODE to its own error codes (INVALID_PASSWORD → auth/wrong-password, ...).
 */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }

  toJSON(): {
    error: {
      code: number;
      message: string;
      errors: { message: string; reason: string; domain: string }[];
    };
  } {
    return {
      error: {
        code: this.status,
        message: this.message,
        errors: [{ message: this.message, reason: 'invalid', domain: 'global' }],
      },
    };
  }
}
