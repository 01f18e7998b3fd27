/**
 * Marks that a stage of the scan path has been reached, on the page's performance timeline, so
 * that a benchmark can tell where a scan's time goes. Each name keeps one entry, the latest.
 */
export function markStage(name: 'scan:handed' | 'scan:answered'): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}
