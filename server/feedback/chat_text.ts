/**
 * Texts bound for the team chat. The chat service reads `<…>` as its control markup (mentions
 * of everybody, links that show other words than where they lead) and `&amp;`, `&lt;`, `&gt;`
 * as the escaped forms of `&`, `<` and `>`. The relay is the last hand before the channel, so it
 * escapes every text it forwards, by this rule:
 *
 * - every `<` becomes `&lt;` and every `>` becomes `&gt;`, always: no markup survives;
 * - an `&` that already begins one of the three escapes (`&amp;`, `&lt;`, `&gt;`) stays, so a
 *   text that the app escaped arrives once escaped, never as a visible `&amp;lt;`;
 * - every other `&` becomes `&amp;`.
 *
 * The one text this changes in meaning is a raw `&lt;` typed by somebody who bypasses the app:
 * it shows as `<`, which is harmless because the chat service reads markup before it unescapes.
 */

/** An `&` that does not begin one of the chat service's three escapes. */
const BARE_AMPERSAND = /&(?!(?:amp|lt|gt);)/g;

/** The text escaped for the chat service, by the rule above; escaping twice changes nothing. */
export function escapeChatText(text: string): string {
  return text.replace(BARE_AMPERSAND, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
