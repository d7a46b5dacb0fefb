/**
 * Text with every occurrence of a search text marked, compared without regard to letter case.
 * The search text is matched literally (never used as a pattern), so "(", "." or "*" typed into
 * the search box match themselves. React escapes both parts when drawing them.
 */
import styles from './highlighted_text.module.css';

export interface TextPart {
  readonly text: string;
  readonly highlighted: boolean;
}

/** Splits `text` into plain and highlighted runs, left to right, occurrences not overlapping. */
export function splitHighlights(text: string, highlight: string): TextPart[] {
  if (highlight === '' || text === '') return text === '' ? [] : [{ text, highlighted: false }];
  const needle = highlight.toLowerCase();
  const parts: TextPart[] = [];
  let plainStart = 0;
  let i = 0;
  // Compare slice by slice rather than on a lower-cased copy: lower-casing can change a text's
  // length (for example "İ"), which would shift every index after it.
  while (i + highlight.length <= text.length) {
    if (text.slice(i, i + highlight.length).toLowerCase() === needle) {
      if (i > plainStart) parts.push({ text: text.slice(plainStart, i), highlighted: false });
      parts.push({ text: text.slice(i, i + highlight.length), highlighted: true });
      i += highlight.length;
      plainStart = i;
    } else {
      i += 1;
    }
  }
  if (plainStart < text.length) parts.push({ text: text.slice(plainStart), highlighted: false });
  return parts;
}

export function HighlightedText({
  text,
  highlight,
  className,
}: {
  text: string;
  highlight: string;
  className?: string;
}) {
  return (
    <span className={className}>
      {splitHighlights(text, highlight).map((part, index) =>
        part.highlighted ? (
          <mark key={index} className={styles.highlight}>
            {part.text}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </span>
  );
}
