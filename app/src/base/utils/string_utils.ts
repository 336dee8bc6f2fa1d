const MAINLAND_MOBILE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null;

/** Small text checks and display forms shared by the pages. */
export class StringUtils {
  /** Present and at least one character long. */
  static isNotEmpty(text: string | null | undefined): text is string {
    return typeof text === 'string' && text.length > 0;
  }

  /** Starts with "http" (which covers "https"); false for empty text. */
  static isHttpUrl(text: string | null | undefined): boolean {
    return StringUtils.isNotEmpty(text) && text.startsWith('http');
  }

  /** A mainland-China mobile number: 11 digits beginning with 13 to 19. */
  static isPhoneValid(text: string | null | undefined): boolean {
    return typeof text === 'string' && MAINLAND_MOBILE.test(text);
  }

  /**
   * The number as shown on screen: the first "86" (the country code the service prefixes) is removed,
   * then the 4th to 7th characters become "****". Anything shorter than 8 characters stays as it is.
   */
  static secretPhone(text: string | null | undefined): string {
    const rest = (text ?? '').replace('86', '');
    if (rest.length < 8) return rest;
    return rest.slice(0, 3) + '****' + rest.slice(7);
  }

  /**
   * The characters of a text as a reader counts them: an emoji, a flag or a letter with its accents is
   * one (a grapheme cluster), however many UTF-16 units it takes. Without a segmenter, code points.
   */
  static characters(text: string): string[] {
    return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
  }

  /** The first `max` characters of a text (as `characters` counts them). */
  static takeCharacters(text: string, max: number): string {
    // Never more characters than UTF-16 units: a short text needs no segmenting.
    if (text.length <= max) return text;
    const all = StringUtils.characters(text);
    return all.length <= max ? text : all.slice(0, max).join('');
  }
}
