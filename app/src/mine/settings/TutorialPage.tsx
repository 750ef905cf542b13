/*
 * Walks through picture guides, one tab per entry in `GUIDES`, with a button that advances and
 * finally leaves the page. The rules for moving live in `tutorialGuides`; this component holds
 * their state, derives the visible guide and picture from it on each render, and passes taps back
 * as state updates.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import { IconButton } from '../../customwidget/IconButton';
import { PageBackground } from '../../customwidget/PageBackground';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import {
  GUIDES,
  initialTutorial,
  isOnLastPicture,
  nextPicture,
  selectGuide,
  shownPicture,
} from './tutorialGuides';
import styles from './TutorialPage.module.css';

/** Picture guides for the two kinds of creation, each remembering its own step. */
export function TutorialPage() {
  const ctx = usePageContext();
  const [state, setState] = useState(initialTutorial);
  const scroller = useRef<HTMLDivElement>(null);
  // Both values are derived, not stored, so the tab, picture, caption and progress cannot
  // disagree.
  const { guide, index } = shownPicture(state);
  // Decides the button's label and action together: on the last picture it reads "GOT IT!" and
  // goes back instead of advancing.
  const last = isOnLastPicture(state);

  // A new picture starts at its top.
  useEffect(() => {
    // Depends on the guide as well as the index: switching tabs while both guides stand at index 1
    // changes only the guide. The optional call skips scrolling where the element has no
    // `scrollTo`.
    scroller.current?.scrollTo?.({ top: 0 });
  }, [guide, index]);

  // `index` counts from zero, so index 0 of four pictures reads "1 / 4". Keying the image by its
  // picture name mounts a fresh one for each new picture.
  return (
    <main className={styles.page} aria-label="Vincent Diagram Tutorial">
      <PageBackground />
      <header className={styles.bar}>
        <IconButton
          icon="page_back"
          label="Back"
          className={styles.back}
          onClick={() => NavigatorUtil.backPage(ctx)}
        />
        <h1 className={styles.title}>Vincent Diagram Tutorial</h1>
      </header>
      <div className={styles.tabs} role="tablist" aria-label="Guides">
        {GUIDES.map((g, i) => (
          <button
            key={g.kind}
            type="button"
            role="tab"
            id={`tutorial-tab-${g.kind}`}
            aria-selected={i === state.selected}
            aria-controls="tutorial-panel"
            className={`${styles.tab} ${i === state.selected ? styles.selected : ''}`}
            onClick={() => setState((s) => selectGuide(s, i))}
          >
            {g.tab}
          </button>
        ))}
      </div>
      <div
        ref={scroller}
        id="tutorial-panel"
        role="tabpanel"
        aria-labelledby={`tutorial-tab-${guide.kind}`}
        className={styles.panel}
      >
        <AssetImage
          key={guide.pictures[index]}
          name={guide.pictures[index] ?? ''}
          alt={guide.steps[index] ?? ''}
          className={styles.picture}
        />
        <p className={styles.progress} aria-live="polite">
          {index + 1} / {guide.pictures.length}
        </p>
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.next}
          onClick={() => (last ? NavigatorUtil.backPage(ctx) : setState(nextPicture))}
        >
          {last ? 'GOT IT!' : 'Next'}
        </button>
      </div>
    </main>
  );
}
