/**
 * Runs in the page before its own scripts: notes the frame in which the button named `text` is first
 * drawn enabled (`__usable`, ms since navigation start) and every long task (`__longTasks`).
 */
export function probeScript(text: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let seen = false;
  const ready = () =>
    [...document.querySelectorAll('button')].some(
      // No layout query here: forcing a layout on every change would slow the page it measures.
      (b) => b.textContent.trim() === text && !b.disabled && !b.closest('[hidden]'),
    );
  const observer = new MutationObserver(() => {
    if (seen || !ready()) return;
    seen = true;
    observer.disconnect();
    // The frame that paints the button.
    requestAnimationFrame(() => { window.__usable = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

export interface PageLoad {
  /** ms from navigation start to the frame that draws the usable button. */
  usable: number;
  longTasks: { start: number; duration: number }[];
  resources: { name: string; startTime: number; transferSize: number; initiatorType: string }[];
}

/** Read in the page once `__usable` is set. */
export const readLoad = `(() => ({
  usable: window.__usable,
  longTasks: window.__longTasks,
  resources: performance.getEntriesByType('resource').map((e) => ({
    name: e.name, startTime: e.startTime, transferSize: e.transferSize, initiatorType: e.initiatorType,
  })),
}))()`;
