/*
 * Shows short toasts through the Capacitor plugin without awaiting them.
 */
import { Toast } from '@capacitor/toast';
import type { Toaster } from './toast';

export const capacitorToaster = () =>
  ({
    show: (text) => void Toast.show({ text, duration: 'short' }),
  }) satisfies Toaster;
