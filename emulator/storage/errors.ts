/** A failure in the shape Firebase Storage answers: `{"error":{"code":STATUS,"message":TEXT}}`. */
export class StorageApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }

  toJSON(): { error: { code: number; message: string } } {
    return { error: { code: this.status, message: this.message } };
  }
}

export const notFound = () => new StorageApiError(404, 'Not Found.');
export const permissionDenied = () => new StorageApiError(403, 'Permission denied. The download token does not match this object.');
