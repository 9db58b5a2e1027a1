import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionPolicy } from './sessions.js';

// Over HTTPS the __Host- prefix makes the browser refuse the cookie unless it is Secure, has
// Path=/ and names no domain, so no other site or subdomain can plant one.
const plainName = 'tessaro_session';
const hostName = `__Host-${plainName}`;

function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function readSessionCookie(request: FastifyRequest): string | undefined {
  return request.cookies[overHttps(request) ? hostName : plainName];
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, key: string): void {
  reply.setCookie(cookieName(request), key, { ...attributes(request), maxAge: sessionPolicy.idleLimit / 1000 });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.setCookie(cookieName(request), '', { ...attributes(request), maxAge: 0 });
}

function cookieName(request: FastifyRequest): string {
  return overHttps(request) ? hostName : plainName;
}

function attributes(request: FastifyRequest) {
  const secure = overHttps(request);
  return { httpOnly: true, sameSite: 'lax' as const, secure, path: secure ? '/' : '/api' };
}
