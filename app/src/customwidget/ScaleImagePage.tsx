/*
 * Shows one picture on a page of its own, inside a zoom and pan wrapper. The back button lies
 * outside that wrapper, so it keeps its size and place while the picture is scaled.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext } from '../utils/PageContext';
import { IconButton } from './IconButton';
import styles from './ScaleImagePage.module.css';

/** A picture full screen, centred, zoomable by pinch and double tap. */
export function ScaleImagePage({ url, alt = 'Picture' }: { url: string; alt?: string }) {
  const ctx = usePageContext();
  // Scale stays between 1 and 5, so a pinch cannot leave the picture smaller than its starting
  // size. With style injection disabled, the wrapper and content classes must supply the layout
  // the library would otherwise add.
  return (
    <main className={styles.page} aria-label="Picture viewer">
      <TransformWrapper
        minScale={1}
        maxScale={5}
        centerOnInit
        doubleClick={{ mode: 'toggle', step: 1.2 }}
        wheel={{ step: 0.15 }}
      >
        <TransformComponent
          wrapperClass={styles.wrapper}
          contentClass={styles.content}
          disableStyleInjection
        >
          <img className={styles.image} src={url} alt={alt} draggable={false} />
        </TransformComponent>
      </TransformWrapper>
      <IconButton
        className={styles.back}
        icon="page_back"
        label="Back"
        onClick={() => NavigatorUtil.backPage(ctx)}
      />
    </main>
  );
}
