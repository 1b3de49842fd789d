import sanitizeHtml from 'sanitize-html';

/** What a picture card's text may hold: the formatting and links the app shows, nothing else. */
const TESTO_RULES: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'a'],
  // rel is allowed only because the transform below sets it.
  allowedAttributes: { a: ['href', 'rel'] },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  // Script and style bodies go with their tags; other unknown tags leave their text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'svg', 'math'],
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }),
  },
};

/** Staff-written HTML made safe to store; the app sanitises again when it shows it. */
export function sanitiseTesto(html: string): string {
  return sanitizeHtml(html, TESTO_RULES);
}
