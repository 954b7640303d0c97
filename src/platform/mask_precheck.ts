// Whether a text may hold something to mask: a credential word, a bearer or
// JWT token, an "@" that may end the user part of an address, or digits
// shaped like a mobile number. False hits only cost the
// full masking; a miss would leak, so the masker applies the same test.
const PRECHECK_WORD = /tok|secr|pass|pwd|auth|cook|sess|ticket|sig|key|cred|bearer|eyj|pin|otp|@|%40/i;
const PRECHECK_PHONE = /1[3-9]\d[- ]?\d{4}[- ]?\d{4}(?!\d)/;

export function worthALook(s: string): boolean {
  return PRECHECK_WORD.test(s) || PRECHECK_PHONE.test(s);
}
