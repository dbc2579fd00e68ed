const layoutCodes = new Set([9, 10, 13]);

/**
 * Whether a text holds a control character (C0, DEL or C1), which would reach the screens and,
 * through the commands' messages and lists, act on the operator's terminal. Tabs and line breaks
 * count only where a text may not hold them.
 */
export function hasControlCharacter(value: string, { layout }: { layout: 'allowed' | 'refused' }): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if ((code < 32 || (code >= 127 && code <= 159)) && !(layout === 'allowed' && layoutCodes.has(code)))
      return true;
  }
  return false;
}
