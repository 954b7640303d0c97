// Display text for server fields that may be missing.

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    // A decoded object whose "toString"/"valueOf" keys are data, not functions.
    return Object.prototype.toString.call(value);
  }
}

/** The text form of `value`, or "--" when it is absent or empty. */
export function configStringValue(value: unknown): string {
  const text = textForm(value);
  return text === '' ? '--' : text;
}

/** The text form of `value`, or "" when it is absent or empty. */
export function configStringOtherValue(value: unknown): string {
  return textForm(value);
}
