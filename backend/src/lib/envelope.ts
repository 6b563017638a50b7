/*
 * Builds the success and failure envelopes, and the error type that carries an HTTP status along
 * with its message. An ApiError is not an envelope itself: its message still has to go through
 * failure to become one.
 */
import type { Envelope } from '@tolvina/contract/envelope';

export type { Envelope };

/** A success; without a payload, "data" is null. */
export function ok(message: string): Envelope<null> & { data: null };
export function ok<T>(message: string, data: T): Envelope<T> & { data: T };
/**
 * Callers see just the two overloads above: ok('Saved') gives data null through the default,
 * ok('Saved', 5) gives data 5.
 */
export function ok<T>(message: string, data: T | null = null): Envelope<T> {
  return { success: true, message, data };
}

export function failure(message: string): Envelope<null> {
  return { success: false, message, data: null };
}

/** A refusal with a status and a text fit to show to the user. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers return the error without throwing it, so the caller writes the throw.
 */
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const unprocessable = (message: string) => new ApiError(422, message);
export const tooMany = (message: string) => new ApiError(429, message);
export const serviceUnavailable = (message: string) => new ApiError(503, message);
