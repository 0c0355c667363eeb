/** How much of a news text the feed's cards show. */
export const EXCERPT_LENGTH = 100;

/** The first 100 characters (UTF-16 units) of a longer text, followed by "...". */
export function newsExcerpt(content: string): string {
  return content.length <= EXCERPT_LENGTH ? content : `${content.slice(0, EXCERPT_LENGTH)}...`;
}
