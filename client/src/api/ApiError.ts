/**
 * The one failure of the server interface. `message` is Arabic text ready to be shown
 * to the user as it is; `status` is the HTTP status, or 0 when no answer came.
 */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const noConnection = 'ماكو اتصال بالسيرفر';
