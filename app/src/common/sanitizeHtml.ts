// Seller-written rich text, cleaned with an allow-list before the app shows it.
import DOMPurify from 'dompurify';

let hooked = false;

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  // Pictures lazy-load; links leave the app in a new tab and can't reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  addHooks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button', 'iframe', 'object', 'embed'],
    // Inline styles and the app's class names could lay seller content over the app's own controls.
    FORBID_ATTR: ['style', 'class', 'id'],
  });
}
