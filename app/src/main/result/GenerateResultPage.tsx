/*
 * Draws the finished picture and connects its buttons to a controller that holds the rules. The
 * page gives the controller a view made of navigation calls and bottom sheets; a tap goes to the
 * controller, which asks the view for a sheet or a page, and the sheet's callback leads back into
 * the controller. Changes to the row or the watermark return as a redraw through `useHolder`. The
 * page's own state is only the loaded picture's size, which shapes the box and places the
 * watermark preview. Opening and closing the screen start and dispose the controller.
 */
import { AD_SCENES } from '@zelvo/contract';
import { useState, type CSSProperties } from 'react';
import { CommGenerateMenu } from '../../customwidget/create/CommGenerateMenu';
import { EditParamMenu } from '../../customwidget/create/EditParamMenu';
import { FadeInNetImage } from '../../customwidget/FadeInNetImage';
import { FilterInsItem } from '../../customwidget/FilterInsItem';
import { IconButton } from '../../customwidget/IconButton';
import { LottieView } from '../../customwidget/LottieView';
import { PageBackground } from '../../customwidget/PageBackground';
import { useBackHandler } from '../../customwidget/useBackHandler';
import { useEvent } from '../../customwidget/useEvent';
import { useHolder } from '../../customwidget/useHolder';
import { useScreenLifecycle } from '../../customwidget/useScreenLifecycle';
import { FilterInsDataEvent } from '../../event/AppEvents';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { route, type RouteProps } from '../../navigation/routes';
import { MenuUtils } from '../../utils/MenuUtils';
import { usePageContext } from '../../utils/PageContext';
import { ResUtils } from '../../utils/ResUtils';
import {
  MARK_BOX_HEIGHT,
  MARK_BOX_WIDTH,
  MARK_LEFT,
  MARK_TOP,
} from '../../platform/imageCodec.stamp';
import { openInspirationDetail } from '../inspiration/insNavigation';
import { GenerateResultController, type ResultView } from './GenerateResultController';
import styles from './GenerateResultPage.module.css';
import { GetHdMenu, RemoveMarkMenu, ResultExitTipsMenu, SaveSuccessMenu } from './ResultMenus';

export type GenerateResultPageProps = RouteProps['generateResult'];

/** Shown under the server's placeholder for a prompt it would not draw. */
export const BLOCKED_CAPTION = "This prompt can't be drawn. Try different words.";

/** Width over height of the picture frame's area. */
const FRAME_RATIO = 4 / 5;

/** The picture's box inside the frame: as large as fits, at the picture's own shape. */
function pictureBox(ratio: number): CSSProperties {
  // Compares shapes to find which side meets the frame first. A square picture has ratio 1, above
  // 0.8, so it takes the full width and its height follows; a 9:16 picture has 0.5625, so it takes
  // the full height and is narrower than the frame. The equal case fills both sides.
  return ratio >= FRAME_RATIO
    ? { width: '100%', height: 'auto', aspectRatio: String(ratio) }
    : { width: 'auto', height: '100%', aspectRatio: String(ratio) };
}

/** Until the picture has loaded its size is unknown: a typical result at the frame's shape. */
const ASSUMED_SIZE = { width: 1024, height: 1280 };

/**
 * The watermark preview exactly where a save stamps it: the box at (30, 30) of the picture's
 * own pixels (the mark asset is larger than the box, so it fills it), scaled with the picture.
 */
function markPlace(size: { width: number; height: number }): CSSProperties {
  // Percentages let the mark grow and shrink with the picture without measuring it on the screen.
  // A left offset of 30 in a picture 1024 wide gives about 2.93%, and a top offset of 30 in a
  // height of 1280 gives about 2.34%.
  const pct = (v: number, of: number) => `${(100 * v) / of}%`;
  // Horizontal values are divided by the width and vertical ones by the height, because CSS
  // resolves `left` and `width` against the container's width, `top` and `height` against its
  // height. Mixing them would shift the mark on any picture that is not square.
  return {
    left: pct(MARK_LEFT, size.width),
    top: pct(MARK_TOP, size.height),
    width: pct(MARK_BOX_WIDTH, size.width),
    height: pct(MARK_BOX_HEIGHT, size.height),
  };
}

/** The finished picture and what can be done with it; the rules are the controller's. */
export function GenerateResultPage({ record, isHd }: GenerateResultPageProps) {
  const ctx = usePageContext();
  // The initializer runs for the first render only, so one controller keeps its row, watermark
  // state and tap count across redraws. It also keeps the first `record` and `ctx`: a different
  // record needs a newly mounted page, not new props.
  const [ctrl] = useState(() => {
    const view: ResultView = {
      openExitSheet: (onLost) =>
        MenuUtils.showBottomSheet(ctx, <ResultExitTipsMenu onLost={onLost} />),
      openHdSheet: (onGenerate) =>
        MenuUtils.showBottomSheet(ctx, <GetHdMenu onGenerate={onGenerate} />),
      openRemoveMarkSheet: (onRemove) =>
        MenuUtils.showBottomSheet(ctx, <RemoveMarkMenu onRemove={onRemove} />),
      // The ad gate for trying again sits inside this menu, which gets the scene; the controller's
      // callback goes straight to the generating screen. A sheet without that gate would skip the
      // ad.
      openRetrySheet: (onGenerate) =>
        MenuUtils.showBottomSheet(
          ctx,
          <CommGenerateMenu scene={AD_SCENES.byRetry} onGenerate={onGenerate} />,
        ),
      openEditSheet: () => MenuUtils.showBottomSheet(ctx, <EditParamMenu context={ctx} />, true),
      showSaved: (path) =>
        MenuUtils.showBottomSheet(ctx, <SaveSuccessMenu savedPath={path} />, true),
      // Replaces instead of pushing, so going back from the generating screen does not return to
      // this result, whose disposal clears the source picture.
      openProcess: (hdDetailId, hdReportId) =>
        NavigatorUtil.pushReplacement(
          ctx,
          route('generateProcess', { hdDetailId, hdReportId, isCustomPrompt: true }),
        ),
      openDetail: (bean) => openInspirationDetail(ctx, bean, null, true),
      openFullScreen: (url) => NavigatorUtil.pushPage(ctx, route('scaleImage', { url })),
      leave: () => NavigatorUtil.backPage(ctx),
    };
    return new GenerateResultController(record, view);
  });
  // The controller changes its own fields, which React does not notice. This ties the page to its
  // change signal; without it a new row or a removed watermark would stay undrawn until something
  // else caused a render.
  useHolder(ctrl);
  // The loaded picture's own size: it is shown whole, at its own shape.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // Null until the picture has loaded. The division is sound because a size is stored only when
  // its height is above zero.
  const ratio = natural ? natural.width / natural.height : null;
  // Read on every render, since `likeList` is replaced by a new array and `showWatermark` is
  // computed from current state. The methods are called through `ctrl` instead, because they would
  // lose `this` if taken out in the same way.
  const { url, blocked, likeList, showWatermark } = ctrl;

  // Both ends matter. Until `start()` has run, a finished save opens no sheet and this result's
  // parameters are not backed up; `dispose()` stops late saves from opening a sheet over another
  // page and clears the picked source picture and inspiration.
  useScreenLifecycle(
    () => ctrl.start(),
    () => ctrl.dispose(),
  );
  // Pictures may arrive while the screen is open. The controller ignores an empty list, so the row
  // does not vanish under the user.
  useEvent(FilterInsDataEvent, (e) => ctrl.poolArrived(e.dataList));
  // Sends the system back to the same exit sheet as the Back button. The `true` reports it as
  // handled, so the page is left through the sheet's callback and not directly.
  useBackHandler(() => {
    ctrl.back();
    return true;
  });

  return (
    <main className={styles.page} aria-label="Generate Results">
      <PageBackground name="main_bk_icon" />
      <header className={styles.bar}>
        <IconButton
          icon="page_back"
          label="Back"
          className={styles.back}
          onClick={() => ctrl.back()}
        />
        <h1 className={styles.title}>Generate Results</h1>
        <IconButton
          icon="result_download_ad"
          label="Save picture"
          className={styles.download}
          onClick={() => ctrl.save()}
        />
      </header>
      <div className={styles.scroll}>
        <div className={styles.frame}>
          <div className={styles.pictureBox} style={ratio ? pictureBox(ratio) : undefined}>
            <button
              type="button"
              className={styles.pictureButton}
              aria-label="View full screen"
              onClick={() => ctrl.viewFullScreen()}
            >
              <FadeInNetImage
                url={url}
                placeholder="default_icon"
                alt="Generated picture"
                fit="cover"
                className={styles.picture}
                onLoad={(img) => {
                  // A zero height would turn the ratio into infinity or NaN and break the box.
                  // Such a picture leaves `natural` null, so the box keeps its stylesheet shape
                  // and the mark its assumed size.
                  if (img.naturalHeight > 0) {
                    // One update corrects both the box and the watermark: a 1024 by 1024 picture
                    // changes the mark's vertical base from the assumed 1280 to 1024.
                    setNatural({ width: img.naturalWidth, height: img.naturalHeight });
                  }
                }}
              />
            </button>
            {showWatermark && (
              <div className={styles.mark} style={markPlace(natural ?? ASSUMED_SIZE)}>
                <img src={ResUtils.getAssetWebImg('mark_icon')} alt="Watermark" />
                <IconButton
                  icon="close_mark"
                  label="Remove watermark"
                  className={styles.markClose}
                  onClick={() => ctrl.removeMark()}
                />
              </div>
            )}
            {/* On the picture itself: a tall picture is narrower than its frame. */}
            {!blocked && (
              <div className={styles.side}>
                {!isHd && (
                  <button
                    type="button"
                    className={styles.hd}
                    aria-label="Get HD picture"
                    onClick={() => ctrl.hd()}
                  >
                    <LottieView src={ResUtils.getAssetAnimation('btn_hd')} />
                  </button>
                )}
                <IconButton
                  icon="result_edit"
                  label="Edit parameters"
                  className={styles.edit}
                  onClick={() => ctrl.edit()}
                />
              </div>
            )}
          </div>
          {!blocked && (
            <button type="button" className={styles.tryAgain} onClick={() => ctrl.tryAgain()}>
              Try Again
            </button>
          )}
        </div>
        {blocked && <p className={styles.blockedCaption}>{BLOCKED_CAPTION}</p>}
        {likeList.length > 0 && (
          <section className={styles.like} aria-labelledby="you-may-like">
            <h2 id="you-may-like" className={styles.likeTitle}>
              You may like
            </h2>
            <div className={styles.likeRow}>
              {likeList.map((bean, i) => (
                <FilterInsItem
                  key={`${bean.id}-${i}`}
                  bean={bean}
                  onTap={(bean) => ctrl.openLike(bean)}
                />
              ))}
            </div>
          </section>
        )}
      </div>
    </main>
  );
}
