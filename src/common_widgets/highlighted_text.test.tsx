import { render } from '@testing-library/react';
import { HighlightedText, splitHighlights } from './highlighted_text.tsx';

/** Writes highlighted runs in brackets, so a case reads as the text a rider would see marked. */
function marked(text: string, highlight: string): string {
  return splitHighlights(text, highlight)
    .map((p) => (p.highlighted ? `[${p.text}]` : p.text))
    .join('');
}

describe('splitHighlights', () => {
  it.each([
    ['every occurrence', 'Opp Blk 1 / Blk 2', 'blk', 'Opp [Blk] 1 / [Blk] 2'],
    ['either case', 'VICTORIA st', 'Victoria ST', '[VICTORIA st]'],
    ['regex characters match literally', 'Blk 1 (a.b)*', '(a.b)*', 'Blk 1 [(a.b)*]'],
    ['a dot is not a wildcard', 'axb a.b', 'a.b', 'axb [a.b]'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['empty highlight marks nothing', 'Victoria St', '', 'Victoria St'],
    ['no match', 'Victoria St', 'xyz', 'Victoria St'],
    ['highlight longer than the text', 'St', 'Street', 'St'],
    ['length-changing lower case keeps the indices', 'İstana Blk', 'blk', 'İstana [Blk]'],
  ])('%s', (_name, text, highlight, expected) => {
    expect(marked(text, highlight)).toBe(expected);
  });

  it('gives no parts for an empty text', () => {
    expect(splitHighlights('', 'a')).toEqual([]);
  });
});

describe('HighlightedText', () => {
  it('marks the matches and draws markup in the text as text', () => {
    const { container } = render(<HighlightedText text="<b>Blk</b> 1 blk" highlight="BLK" />);
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Blk', 'blk']);
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('<b>Blk</b> 1 blk');
  });
});
