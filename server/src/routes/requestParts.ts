import type { FastifyRequest } from 'fastify';
import type { Account } from '../Accounts.ts';
import { HttpError } from '../HttpError.ts';
import { texts } from '../texts.ts';

/** A whole number as the interface writes ids in paths and queries. */
export const digits = /^\d{1,15}$/;

/** A JSON body that must be an object; anything else is refused with 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, texts.badRequest);
  }
  return body as Record<string, unknown>;
}

/** The account whose access code a request of the signed-in interface carried. */
export type AccountOf = (request: FastifyRequest) => Account;
