// End-to-end builds only: a page-sized element above the app, for a test harness to render in.
export function createOverlayRoot(testId: string): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-testid', testId);
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    // Below the dialogs' layer, so a dialog shows over the harness.
    zIndex: '100',
    background: '#FFFFFF',
    display: 'flex',
  });
  document.body.appendChild(element);
  return element;
}
