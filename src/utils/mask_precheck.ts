// Whether a text may hold something to mask: a credential word, a bearer or
// JWT token, or digits shaped like a mobile number. False hits only cost the
// full masking; a miss would leak, so the masker applies the same test.
const PRECHECK_WORD = /tok|secr|pass|pwd|auth|cook|sess|ticket|sig|key|cred|bearer|eyj/i;
const PRECHECK_PHONE = /1[3-9]\d[- ]?\d{4}[- ]?\d{4}(?!\d)/;

export function worthALook(s: string): boolean {
  return PRECHECK_WORD.test(s) || PRECHECK_PHONE.test(s);
}
