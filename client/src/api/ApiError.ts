import { lineText } from './lineText.ts';

/**
 * The one failure of the server interface. `message` is Arabic text ready to be shown
 * to the user as it is (a server's text cut to what a line shows); `status` is the HTTP status, or 0 when no answer came.
 */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(lineText(message));
    this.name = 'ApiError';
    this.status = status;
  }
}

export const noConnection = 'ماكو اتصال بالسيرفر';
