// The feedback form's checks. Lengths are UTF-16 code units, as the service counts them.

/** A word character here is an ASCII letter, digit or underscore (JavaScript's `\w` without flags). */
export const emailPattern = '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$';

export function _isValAdviceText(text: string): boolean {
  return text.length >= 1 && text.length <= 100;
}

export function _isValEmail(text: string): boolean {
  if (text === '') return false;
  return new RegExp(emailPattern).test(text);
}
