// Checks of how texts fit the window, shared by the journeys that look at narrow screens.

/**
 * The shown texts inside `within` that the page cuts short: an ellipsis at the end of a line, or
 * lines left out.
 */
export function cutTexts(page, within = 'body') {
  return page.evaluate(
    (scope) =>
      [...document.querySelectorAll(`${scope} [dir="auto"]`)]
        .filter((node) => node.offsetParent !== null && node.textContent.trim() !== '')
        .filter(
          (node) =>
            node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
        )
        .filter((node) => {
          const style = getComputedStyle(node);
          return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        })
        .map((node) => node.textContent),
    within,
  );
}

/** The labels of the shown elements matching `selector` that reach past the window's right edge. */
export function offScreen(page, selector) {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)]
        .filter((node) => node.offsetParent !== null)
        .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((node) => node.getAttribute('aria-label') ?? node.textContent),
    selector,
  );
}

/** Sets the window's width and waits a frame for the page to lay out again. */
export async function atWidth(page, width, height = 900) {
  await page.setViewportSize({ width, height });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}
