import { useEffect, useRef } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import { CustomWidget, launchQuietly } from '../../customwidget/CustomWidget';
import { MenuUtils } from '../../utils/MenuUtils';
import { usePageContext, type PageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import styles from './RateDialog.module.css';
import { RateLayer, STAR_COUNT } from './RateLayer';

/** How long the chosen stars stay on screen before the dialog answers. */
export const RATE_CLOSE_DELAY_MS = 1000;

/** The rating dialog's card: a full score goes to the store, any other is thanked. */
export function RateDialog() {
  const ctx = usePageContext();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onRate = (stars: number) => {
    // A change of mind within the second counts once, with the last choice.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const route = ctx.route;
      // Dismissed meanwhile: the choice is dropped with the dialog.
      if (!route || route.exiting) return;
      ctx.navigator.close(route);
      if (stars >= STAR_COUNT) launchQuietly(CustomWidget.toGooglePlay);
      else ToastUtils.showToast('Thank your feedback !');
    }, RATE_CLOSE_DELAY_MS);
  };

  const close = () => {
    const route = ctx.route;
    if (route && !route.exiting) ctx.navigator.close(route);
  };

  return (
    <div className={styles.card}>
      {/* A tap outside keeps the dialog; this is the way out without rating. */}
      <button type="button" className={styles.close} aria-label="Close" onClick={close}>
        <AssetImage name="ic_mp_close" alt="" />
      </button>
      <h2 className={styles.title}>How do you feel about using it?</h2>
      <RateLayer onRate={onRate} />
    </div>
  );
}

/** The rating dialog; a tap outside does not close it, its close button and Escape do. */
export function showRateDialog(context: PageContext): void {
  MenuUtils.showDialog(context, <RateDialog />, false);
}
