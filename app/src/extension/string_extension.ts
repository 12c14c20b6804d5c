// Helpers on texts.

export const StringExtension = {
  /** The ASCII digits "0" to "9" of `text`, in order; other Unicode digits are not counted. */
  digits(text: string): string[] {
    const digits: string[] = [];
    for (let i = 0; i < text.length; i++) {
      if ((text.charCodeAt(i) ^ 0x30) < 10) digits.push(text[i]);
    }
    return digits;
  },
} as const;
