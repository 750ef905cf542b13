/*
 * Draws the question page that comes between the reason page and the introduction. The board
 * reports each choice through `onSelect` and its way on through `onNext`, which asks
 * `nextGuidePage` for the first later page whose scene is on, or home, and opens it.
 */
import { useReducer } from 'react';
import { PageBackground } from '../customwidget/PageBackground';
import { usePageContext } from '../utils/PageContext';
import { FunPreferShowBoard } from './FunPreferShowBoard';
import styles from './Guide.module.css';
import { GuideNativeAd } from './GuideNativeAd';
import { GUIDE_SCENES, nextGuidePage, specialValue } from './GuideFlow';
import { openNextPage } from './openNextPage';

/** Second guide page: which function the user likes most. The answer is not kept. */
export function FunctionPreferGuid() {
  const ctx = usePageContext();
  // The count itself is dropped: raising it only renders the page again, which also reads the ad
  // slot's switch anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <main className={styles.page} aria-labelledby="guide-fun-title">
      <PageBackground name="splash_bk" />
      <div className={styles.funColumn}>
        <h1 id="guide-fun-title" className={styles.funTitle}>
          Which features do you like the most?
        </h1>
        <FunPreferShowBoard
          onSelect={redraw}
          onNext={() => openNextPage(ctx, nextGuidePage('funPrefer', specialValue))}
        />
      </div>
      <GuideNativeAd scene={GUIDE_SCENES.funPrefer} className={styles.pageAd} />
    </main>
  );
}
