/*
 * Asks the first guide question and holds back the confirm button until the board reports a
 * choice. The board's callback passes an index, and zero or above sets the local flag that renders
 * the button. Pressing it asks nextGuidePage what follows 'reason' and hands the result to
 * openNextPage.
 */
import { useState } from 'react';
import { IconButton } from '../customwidget/IconButton';
import { PageBackground } from '../customwidget/PageBackground';
import { usePageContext } from '../utils/PageContext';
import styles from './Guide.module.css';
import { GuideNativeAd } from './GuideNativeAd';
import { GUIDE_SCENES, nextGuidePage, specialValue } from './GuideFlow';
import { openNextPage } from './openNextPage';
import { ReasonShowBoard } from './ReasonShowBoard';

/** First guide page: what the user wants to do. The answer is not kept. */
export function UserPreferGuid() {
  const ctx = usePageContext();
  // Goes only from false to true: a negative index is ignored, so the button stays once shown.
  const [selected, setSelected] = useState(false);
  return (
    <main className={styles.page} aria-labelledby="guide-reason-title">
      <PageBackground name="splash_bk" />
      <h1 id="guide-reason-title" className={styles.reasonTitle}>
        What do you want to do?
      </h1>
      {selected && (
        <IconButton
          icon="select_ok"
          label="Confirm"
          className={styles.confirm}
          onClick={() => openNextPage(ctx, nextGuidePage('reason', specialValue))}
        />
      )}
      <div className={styles.boardArea}>
        <ReasonShowBoard onSelect={(i) => i >= 0 && setSelected(true)} />
      </div>
      <GuideNativeAd scene={GUIDE_SCENES.reason} className={styles.pageAd} />
    </main>
  );
}
