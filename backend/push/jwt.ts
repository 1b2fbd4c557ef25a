// Compact JSON Web Tokens, as Google's OAuth service (RS256) and APNs (ES256) take them,
// signed and checked with Node's own crypto.
import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export type JwtAlgorithm = 'RS256' | 'ES256';

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * ES256 signatures are the raw r‖s pair in a JWT, not the DER form crypto makes by default;
 * RS256 is PKCS#1 v1.5, crypto's default for an RSA key.
 */
const dsaEncoding = (alg: JwtAlgorithm) => (alg === 'ES256' ? ('ieee-p1363' as const) : ('der' as const));

export function signJwt(alg: JwtAlgorithm, key: KeyObject, header: Record<string, unknown>, claims: Record<string, unknown>): string {
  const input = `${base64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: dsaEncoding(alg) });
  return `${input}.${base64url(signature)}`;
}

export interface VerifiedJwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** The token's header and claims when `key` signed it with `alg`; null for anything else. */
export function verifyJwt(token: string, alg: JwtAlgorithm, key: KeyObject | string): VerifiedJwt | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (header.alg !== alg) return null;
    const publicKey = typeof key === 'string' ? createPublicKey(key) : key;
    const ok = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: publicKey, dsaEncoding: dsaEncoding(alg) }, Buffer.from(parts[2]!, 'base64url'));
    if (!ok) return null;
    return { header, claims: JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown> };
  } catch {
    return null;
  }
}
