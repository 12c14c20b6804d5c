// Keyboard focus in the web build: a ring only for keyboard focus (`:focus-visible`), drawn
// around the control in its own shape (outlines follow the corner radius). A text field's
// input sits inside its rounded box, so the box marked `data-focus-box` carries the ring.
const ring = 'outline: 2px solid #333333; outline-offset: 2px;';

const rules = [
  ':focus:not(:focus-visible) { outline: none; }',
  `:focus-visible { ${ring} }`,
  'input:focus-visible, textarea:focus-visible { outline: none; }',
  `[data-focus-box]:has(input:focus-visible, textarea:focus-visible) { ${ring} }`,
];

/** Adds the focus rules to the page once; without a page (the platform built in Node) nothing. */
export function installFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById('app-focus-rings')) return;
  const style = document.createElement('style');
  style.id = 'app-focus-rings';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
