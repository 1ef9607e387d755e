/**
 * The HTTP client an `Api` (and the media store) sends through: the platform's `fetch`
 * or anything shaped like it. Each session makes its own.
 */
export type HttpClient = typeof fetch;
