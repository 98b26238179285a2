// Text that a service formats with markup (a route step's "Turn <b>left</b>"), reduced to what it reads,
// so it can be set as text: tags go, a block's edge becomes a blank, entities become their characters.
// Nothing of it is ever parsed into the page.

const DROPPED_WITH_CONTENT = /<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENT = /<!--[\s\S]*?(-->|$)/g;
const BLOCK_EDGE = /<\/?(br|div|p|li|ul|ol|tr|td|th|table|h[1-6]|section|header|footer|blockquote)\b[^>]*>/gi;
const TAG = /<\/?[a-z][^>]*>/gi;
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  rsquo: '\u2019',
  lsquo: '\u2018',
  rdquo: '\u201d',
  ldquo: '\u201c',
  hellip: '\u2026',
  deg: '\u00b0',
};

function character(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const code = body[1].toLowerCase() === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return NAMED[body.toLowerCase()] ?? entity;
}

export function textOfMarkup(markup: string): string {
  return markup
    .replace(DROPPED_WITH_CONTENT, ' ')
    .replace(COMMENT, '')
    .replace(BLOCK_EDGE, ' ')
    .replace(TAG, '')
    .replace(ENTITY, character)
    .replace(/\s+/g, ' ')
    .trim();
}
