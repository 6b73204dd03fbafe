import { hash, randomBytes } from 'node:crypto';

// Secrets and bearer tokens are random 256-bit values handed to the phone once; the
// server keeps only their SHA-256, so a copy of its database lets nobody act as a device.

/** A fresh credential: 32 random bytes as base64url text (43 characters). */
export function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

/** The form in which a credential is stored and looked up: SHA-256 as lowercase hex. */
export function credentialHash(credential: string): string {
  // The one-shot form: asked on every signed-in request, and twice as quick as a Hash object.
  return hash('sha256', credential, 'hex');
}
