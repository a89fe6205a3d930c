import { NOTICE_SHOWN_MS, type NoticeTone } from './snackbar.ts';

/**
 * The notice when the toast's code cannot be fetched (the network went before the app had it):
 * the same snackbar (light blue, or a failure's error red), drawn with a plain element and styles set here, so it needs
 * nothing that is not already loaded. It shows for as long as a toast and then goes.
 */
export async function presentPlainNotice(
  message: string,
  tone: NoticeTone = 'info',
): Promise<void> {
  const error = tone === 'error';
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.textContent = message;
  // Set through the style object: the page's content policy refuses inline style attributes.
  Object.assign(notice.style, {
    position: 'fixed',
    left: '10px',
    right: '10px',
    bottom: 'calc(10px + var(--ion-safe-area-bottom, 0px))',
    zIndex: '60000',
    boxSizing: 'border-box',
    minHeight: '48px',
    padding: '14px 16px',
    borderRadius: '15px',
    background: error ? '#b3261e' : '#03a9f4',
    color: error ? '#ffffff' : 'rgba(0, 0, 0, 0.87)',
    boxShadow: '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14)',
    fontSize: '0.875rem',
    fontWeight: error ? '500' : '300',
    lineHeight: '1.25rem',
    overflowWrap: 'anywhere',
  });
  document.body.append(notice);
  try {
    await new Promise((resolve) => setTimeout(resolve, NOTICE_SHOWN_MS));
  } finally {
    notice.remove();
  }
}
