// A modal dialog or sheet in the browser, over react-native-web's Modal (drawn in an element of its
// own at the end of the page's body, with focus kept inside while open):
// - while open, everything else in the body is `inert` and `aria-hidden`, so neither Tab nor a
//   screen reader's virtual cursor reaches the screen behind it;
// - on close (its buttons, Escape, Back) focus goes back to `returnFocusTo`, else to the control
//   that had it when the dialog opened, else to the shown screen's heading; unless focus already
//   moved on by itself (a screen that opened took it);
// - under the reduced-motion setting it opens and closes without its fade.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Modal, type ModalProps, type View } from 'react-native';
import { useReducedMotion } from '../ui-kit/reduced-motion';

export interface DialogModalProps extends ModalProps {
  /** The control focus goes back to when the dialog closes (default: the one that had it). */
  returnFocusTo?: RefObject<View | null>;
}

// Body children that take no part in the hiding: the spoken status region (status-region.web.tsx)
// must still be heard while a dialog is open.
export const KEEP_SHOWN_ATTRIBUTE = 'data-keep-shown';

// The open dialogs, the newest last; only the newest one is left out of the hiding.
const openDialogs: (() => HTMLElement | null)[] = [];
// The elements this module made inert, so only those are given back.
const hiddenByUs = new Set<Element>();

function applyHiding(): void {
  const top = openDialogs.length > 0 ? openDialogs[openDialogs.length - 1]() : null;
  for (const element of Array.from(hiddenByUs)) {
    if (top && !element.contains(top)) continue;
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
    hiddenByUs.delete(element);
  }
  if (!top) return;
  for (const element of Array.from(document.body.children)) {
    if (element.contains(top) || hiddenByUs.has(element) || element.hasAttribute(KEEP_SHOWN_ATTRIBUTE)) continue;
    if (element.hasAttribute('inert') || element.getAttribute('aria-hidden') === 'true') continue;
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') continue;
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
    hiddenByUs.add(element);
  }
}

/** Hides the page but the dialog element from assistive technology until the returned call. */
function hideAllBut(dialog: () => HTMLElement | null): () => void {
  openDialogs.push(dialog);
  applyHiding();
  return () => {
    const index = openDialogs.indexOf(dialog);
    if (index !== -1) openDialogs.splice(index, 1);
    applyHiding();
  };
}

const isShown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
const canTakeFocus = (element: HTMLElement) => isShown(element) && element.tabIndex >= 0 && element.getAttribute('aria-disabled') !== 'true' && !(element as HTMLButtonElement).disabled;

/** The heading of the shown screen (screen headings take focus by script). */
function shownHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][tabindex="-1"]'));
  return headings.find((heading) => isShown(heading) && !heading.closest('[aria-modal="true"]')) ?? null;
}

/** Puts focus back where it belongs once a dialog has closed, unless it moved on by itself. */
function restoreFocus(returnFocusTo: RefObject<View | null> | undefined, opener: RefObject<HTMLElement | null>, content: RefObject<View | null>): void {
  const active = document.activeElement;
  const dialog = content.current as unknown as HTMLElement | null;
  const lost = !(active instanceof HTMLElement) || active === document.body || !isShown(active) || (dialog !== null && dialog.contains(active));
  if (!lost) return;
  const wanted = [returnFocusTo?.current as unknown as HTMLElement | null | undefined, opener.current];
  const target = wanted.find((element): element is HTMLElement => element instanceof HTMLElement && canTakeFocus(element)) ?? shownHeading();
  target?.focus();
}

export function DialogModal({ visible = true, returnFocusTo, animationType, onDismiss, children, ...rest }: DialogModalProps) {
  const reduced = useReducedMotion();
  const content = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);

  // Before the dialog's own focus trap moves focus in (layout effects run before it).
  useLayoutEffect(() => {
    if (!visible) return;
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [visible]);

  useEffect(() => {
    if (!visible) return undefined;
    return hideAllBut(() => content.current as unknown as HTMLElement | null);
  }, [visible]);

  // A dialog taken away while open (its screen left, an alert answered) gives focus back the same way.
  const open = useRef(visible);
  const wanted = useRef(returnFocusTo);
  useEffect(() => {
    open.current = visible;
    wanted.current = returnFocusTo;
  }, [visible, returnFocusTo]);
  useEffect(() => () => void (open.current && setTimeout(() => restoreFocus(wanted.current, opener, content), 0)), []);

  return (
    <Modal
      ref={content}
      visible={visible}
      animationType={reduced ? 'none' : animationType}
      // Called once the dialog has left the page (after its fade, or at once without one) and its
      // focus trap has let go.
      onDismiss={() => {
        setTimeout(() => restoreFocus(returnFocusTo, opener, content), 0);
        onDismiss?.();
      }}
      {...rest}
    >
      {children}
    </Modal>
  );
}
