// A modal dialog or sheet on a phone: the platform's Modal, which opens in a window of its own, so
// the screen behind it is already out of the screen reader's reach. On close the screen reader is
// put back on the control that opened it (`returnFocusTo`). Under the reduced-motion setting it
// opens and closes without its fade. The web build has its own (dialog-modal.web.tsx).
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Modal, type ModalProps, type View } from 'react-native';
import { useReducedMotion } from '../ui-kit/reduced-motion';

export interface DialogModalProps extends ModalProps {
  /** The control focus goes back to when the dialog closes (default: the one that had it). */
  returnFocusTo?: RefObject<View | null>;
}

export function DialogModal({ visible = true, returnFocusTo, animationType, children, ...rest }: DialogModalProps) {
  const reduced = useReducedMotion();
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible && returnFocusTo?.current) {
      const node = findNodeHandle(returnFocusTo.current);
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    }
    wasVisible.current = visible;
  }, [visible, returnFocusTo]);
  return (
    <Modal visible={visible} animationType={reduced ? 'none' : animationType} {...rest}>
      {children}
    </Modal>
  );
}
