/**
 * Who is calling: the `token` header checked against the kind of token the
 * route needs. Any failure is code -100, which sends the app back to sign-in.
 */
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { driverByToken, type SignedInDriver } from '../domain/drivers.ts';
import { tokenSubject } from '../domain/tokens.ts';
import type { Db } from '../db/connect.ts';
import { refuse, type Answer } from './envelope.ts';

export type AuthKind = 'none' | 'driver' | 'join';

export interface DriverAuth {
  driverId: number;
  token: string;
  /** The account as it was when the request came in. */
  driver: SignedInDriver;
}
export interface JoinAuth {
  applicationId: number;
  token: string;
}

export type AuthFor<A extends AuthKind> = A extends 'driver' ? DriverAuth : A extends 'join' ? JoinAuth : null;

type AuthResult<A extends AuthKind> = { refusal: Answer; value?: undefined } | { refusal?: undefined; value: AuthFor<A> };

function tokenText(header: string | string[] | undefined): string {
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

/** The driver a login token belongs to, when both the token and the account are live. */
export async function driverOfToken(db: Db, token: string): Promise<number | null> {
  const driver = await driverByToken(db, token);
  return driver ? driver.id : null;
}

export async function authenticate<A extends AuthKind>(db: Db, kind: A, header: string | string[] | undefined): Promise<AuthResult<A>> {
  if (kind === 'none') return { value: null as never };
  const token = tokenText(header);
  if (token === '') return { refusal: refuse('notSignedIn', {}, RESULT_SIGNED_OUT) };
  if (kind === 'driver') {
    const driver = await driverByToken(db, token);
    if (!driver) return { refusal: refuse('signInExpired', {}, RESULT_SIGNED_OUT) };
    return { value: { driverId: driver.id, token, driver } as never };
  }
  const applicationId = await tokenSubject(db, 'join', token);
  if (applicationId === null) return { refusal: refuse('signInExpired', {}, RESULT_SIGNED_OUT) };
  return { value: { applicationId, token } as never };
}
