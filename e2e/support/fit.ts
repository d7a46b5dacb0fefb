/**
 * Whether a screen fits a small phone at the rider's text size: the text size as Chromium's own
 * setting makes it (the root font size every rem follows), and a probe of the page as it is now.
 */
import type { Page } from '@playwright/test';

/** Sets the browser's default font size to `percent` of 16 px, as the rider's text size setting does. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/**
 * What does not fit, one line each: a document wider than the window, a scroll box that scrolls
 * sideways, text that reaches past either edge of the window, text cut to an ellipsis, and the
 * times of a service card overlapping each other or spilling out of the card.
 */
export function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const isShown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 1 && box.height > 1;
    };
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > width) problems.push(`the document is ${scroller.scrollWidth} px wide`);
    for (const el of document.querySelectorAll('body *')) {
      if (!isShown(el)) continue;
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        problems.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        problems.push(`${name(el)} is cut to an ellipsis`);
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!hasText) continue;
      // Text inside a dialog that is sliding in, or clipped on purpose, is not where it ends up.
      if (el.closest('[aria-hidden="true"] [style*="clip"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.right > width + 1 || box.left < -1)
        problems.push(`${name(el)} runs from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
    }
    for (const card of document.querySelectorAll('[role="group"][aria-label^="Service "]')) {
      if (!isShown(card)) continue;
      const cardBox = card.getBoundingClientRect();
      const times = [...card.querySelectorAll('[data-testid="arrival-time"]')].map((t) =>
        t.getBoundingClientRect(),
      );
      times.forEach((a, i) => {
        if (a.left < cardBox.left - 1 || a.right > cardBox.right + 1)
          problems.push(`${card.getAttribute('aria-label') ?? ''}: time ${i + 1} spills out of the card`);
        times.slice(i + 1).forEach((b, j) => {
          const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          if (overlaps)
            problems.push(
              `${card.getAttribute('aria-label') ?? ''}: times ${i + 1} and ${i + j + 2} overlap`,
            );
        });
      });
    }
    return problems;
  });
}
