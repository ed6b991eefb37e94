import { Injectable, inject } from '@angular/core';
import type { RequestWatch } from '../../platform/reachability';
import { isRecord, textOf } from '../answer';
import { User } from '../index.endpoints';
import { Request, buildAddress } from '../request';

export interface LoginRecord {
  email: string;
  password: string;
}

/** The login request. */
@Injectable({ providedIn: 'root' })
export class LoginProvider {
  private readonly request = inject(Request);

  handleUserLoginG(login: LoginRecord, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(User.logIn, [
        ['usu', login.email],
        ['pass', login.password],
      ]),
      undefined,
      watch,
    );
  }
}

/** The login answer's two members, both kept exactly as the server sent them. */
export interface LoginAnswer {
  /** The `data` member: stored whole under `user`, whatever it is, and read through asStoredUser and userText. */
  user: unknown;
  /** The `status` member: stored as received, and judged by judgeStatus. */
  status: unknown;
}

/** The login answer's members, or none when the answer is no record. */
export function loginAnswerOf(answer: unknown): LoginAnswer | undefined {
  return isRecord(answer) ? { user: answer['data'], status: answer['status'] } : undefined;
}

/** The `data` member of the login answer, kept whole under the store key `user`. */
export interface StoredUser {
  codigo?: string | number;
  nombre?: string;
  rol_nombre?: string;
  url_foto?: string;
  categorias_in?: unknown;
  [member: string]: unknown;
}

/** A member of the stored user as text: an absent or odd value shows as nothing. */
export function userText(
  user: unknown,
  member: 'codigo' | 'nombre' | 'rol_nombre' | 'url_foto',
): string {
  if (user === null || typeof user !== 'object') return '';
  // A number that is none (NaN, Infinity: a store holds them, unlike JSON) shows as nothing too.
  const text = textOf((user as Record<string, unknown>)[member]);
  return member === 'url_foto' ? pictureAddress(text) : text;
}

const PICTURE_SCHEMES = new Set(['http:', 'https:', 'data:', 'blob:']);

/**
 * A photo address as an image may load it: web and device addresses, or one relative to the
 * app. Any other scheme (javascript:, file:, ...) gives nothing, so the placeholder shows
 * instead of an address the page's policy would block.
 */
export function pictureAddress(text: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text.trim())?.[1];
  return scheme === undefined || PICTURE_SCHEMES.has(`${scheme.toLowerCase()}:`) ? text : '';
}

/** The user record, or undefined when no user with a code is stored. */
export function asStoredUser(value: unknown): StoredUser | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as StoredUser)
    : undefined;
}

/** How the login answer's `status` is judged. */
export type LoginOutcome = 'success' | 'wrong' | 'connection';

export function judgeStatus(status: unknown): LoginOutcome {
  if (status === true) return 'success';
  if (status === false) return 'wrong';
  if (typeof status === 'number')
    return status === 1 ? 'success' : status === 0 ? 'wrong' : 'connection';
  if (typeof status === 'string') {
    // A text that reads as a number: blanks around it allowed, an empty text reads as 0.
    const trimmed = status.trim();
    if (trimmed === '') return 'wrong';
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return 'connection';
    const n = Number(trimmed);
    return n === 1 ? 'success' : n === 0 ? 'wrong' : 'connection';
  }
  return 'connection';
}
