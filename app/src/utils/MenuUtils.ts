import type { ReactNode } from 'react';
import type { PageContext } from './PageContext';

/** The standard bottom sheet and the modal dialog, both routes of the page stack. */
export const MenuUtils = {
  /**
   * Shows `child` as a modal sheet rising from the bottom edge. It is at most 9/16 of the screen
   * high unless `canScroll`. `isBackDismiss` is accepted for the callers' sake but never lets the
   * dim area close the sheet: only the close button, the empty part of the sheet's area and the
   * child's own controls do (`onClose` runs first for the first two).
   */
  showBottomSheet(
    context: PageContext,
    child: ReactNode,
    canScroll = false,
    _isBackDismiss = true,
    isOnlyUseChildWidget = false,
    onClose: (() => void) | null = null,
  ): void {
    context.navigator.push('sheet', child, null, {
      sheet: { canScroll, isOnlyUseChildWidget, ...(onClose ? { onClose } : {}) },
    });
  },

  /**
   * Shows `child` as a modal dialog over a dim layer. The system back action closes it (running
   * `onBackClose`); a tap on the dim layer only when `barrierDismissible`.
   */
  showDialog(
    context: PageContext,
    child: ReactNode,
    barrierDismissible = false,
    onBackClose: (() => void) | null = null,
  ): void {
    context.navigator.push('dialog', child, null, {
      dialog: { barrierDismissible, ...(onBackClose ? { onBackClose } : {}) },
    });
  },
};
