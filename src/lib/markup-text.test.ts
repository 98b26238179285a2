/*
 * Checks textOfMarkup against a table of markup strings, each paired with the plain text it should
 * read as.
 */
import { describe, expect, it } from 'vitest';
import { textOfMarkup } from './markup-text';

describe('text of markup', () => {
  // Entities are decoded after tags are stripped, so the escaped b tag in the third row survives
  // as text.
  it.each([
    ['Turn <b>left</b> onto <b>Mill Lane</b>', 'Turn left onto Mill Lane'],
    [
      'Continue<div style="font-size:0.9em">Destination will be on the right</div>',
      'Continue Destination will be on the right',
    ],
    [
      'Fish &amp; Chips &lt;b&gt; &quot;x&quot; &#39;y&#39; &#x2192; &nbsp;end',
      'Fish & Chips <b> "x" \'y\' \u2192 end',
    ],
    ['<img src=x onerror="alert(1)">Go<script>alert(2)</script> on', 'Go on'],
    ['a<!-- hidden -->b<br/>c', 'ab c'],
    ['Keep a < b and &unknown; as written', 'Keep a < b and &unknown; as written'],
    ['', ''],
  ])('%j reads %j', (markup, text) => {
    expect(textOfMarkup(markup)).toBe(text);
  });
});
