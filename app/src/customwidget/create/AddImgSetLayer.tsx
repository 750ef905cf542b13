/*
 * Lets the user pick or remove a source picture and set how closely the result follows it. The
 * picture path lives in `GenerateParamManager.mainParam`, while the slider keeps a local copy of
 * the similarity and sends changes out as events. A tap on the empty tile asks for photo access,
 * the answer travels over the event bus, and a granted one opens the picker page, whose choice
 * comes back as another event.
 */
import { PARAM_RANGES } from '@zelvo/contract';
import { useRef, useState, type CSSProperties } from 'react';
import {
  EventImagePermissionResult,
  ImageSimilarEvent,
  SelectImageEvent,
} from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { platform } from '../../platform';
import { route } from '../../navigation/routes';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import { AssetImage } from '../AssetImage';
import { useEvent } from '../useEvent';
import { useHolder } from '../useHolder';
import styles from './AddImgSetLayer.module.css';
import panel from './ParamPanel.module.css';
import { percentLabel } from './paramFormat';
import { TrackSlider } from './TrackSlider';
import { useDisplayUrl } from './useDisplayUrl';

export const PERMISSION_REFUSED_TOAST = 'Permission is not accessible.';

const ACTIVE = { active: '#b1ffcc', inactive: '#4a4a8f', thumb: '#ffffff' };
const GREYED = { active: '#8687a2', inactive: '#353577', thumb: '#878ca0' };

export interface AddImgSetLayerProps {
  /** Outer margin, a CSS length. */
  margin?: string;
}

/**
 * Treats null and an empty path alike as no picture, so callers need only test for null.
 */
const sourcePicture = () => {
  const p = GenerateParamManager.mainParam.selectImagePath;
  return p !== null && p !== '' ? p : null;
};

/**
 * The source picture of an image-to-image generation and its similarity, both the record's.
 * The slider shows its own value at once; the record follows through the start-up listener.
 */
export function AddImgSetLayer({ margin }: AddImgSetLayerProps) {
  const context = usePageContext();
  useHolder(GenerateParamManager);
  const recordSimilar = GenerateParamManager.mainParam.paramSimilarValue;
  const [similar, setSimilar] = useState(recordSimilar);
  const [seenSimilar, setSeenSimilar] = useState(recordSimilar);
  // Adopts a similarity changed elsewhere during the render itself, so the old value is not
  // painted first. If the record goes from 40 to 60, both states become 60 and the next pass finds
  // them equal; without `seenSimilar` the slider would jump back while the record still lags
  // behind a drag.
  if (seenSimilar !== recordSimilar) {
    setSeenSimilar(recordSimilar);
    setSimilar(recordSimilar);
  }
  // Set only on the panel whose tile asked, so one permission answer opens one picker.
  const awaitingPermission = useRef(false);
  // Blocks a second request while one is pending; a ref changes at once, without waiting for a
  // render.
  const requesting = useRef(false);
  const picture = sourcePicture();
  const pictureUrl = useDisplayUrl(picture);

  useEvent(SelectImageEvent, ({ imagePath }) => {
    GenerateParamManager.mainParam.selectImagePath = imagePath;
  });

  // The answer reaches every mounted panel, so those that did not ask ignore it. The flag is
  // cleared first, making each answer count once.
  useEvent(EventImagePermissionResult, ({ isGranted }) => {
    if (!awaitingPermission.current) return;
    awaitingPermission.current = false;
    if (isGranted) NavigatorUtil.pushPage(context, route('addImage'));
    else ToastUtils.showToast(PERMISSION_REFUSED_TOAST);
  });

  const onTile = () => {
    // Reads the record at the time of the tap. With a picture present the tap only removes it and
    // asks for nothing.
    if (sourcePicture() !== null) {
      GenerateParamManager.mainParam.selectImagePath = null;
      return;
    }
    if (requesting.current) return;
    requesting.current = true;
    // Asked straight from the tap: a browser opens its picker only then.
    platform()
      .photoLibrary.requestPermission()
      .catch(() => 'denied' as const)
      .then((answer) => {
        // Released on every outcome, as a rejected request has already been turned into "denied";
        // otherwise the tile would stay dead after a failure.
        requesting.current = false;
        // The user closed the picker: nothing was refused, so nothing is said.
        if (answer === 'cancelled') return;
        // Must be set before the event is fired, or this panel's own listener would drop the
        // answer. Any answer left here other than "denied" counts as granted.
        awaitingPermission.current = true;
        EventBusUtils.fire(new EventImagePermissionResult(answer !== 'denied'));
      });
  };

  const onSlide = (v: number) => {
    // Without a picture the similarity stays as it was, even if the slider still reports a change.
    if (sourcePicture() === null) return;
    setSimilar(v);
    EventBusUtils.fire(new ImageSimilarEvent(v));
  };

  const label = percentLabel(similar);
  // While a chosen picture has no display address yet, the tile stays blank but already acts as
  // "Remove picture".
  return (
    <section
      className={`${panel.panel} ${styles.layer}`}
      style={{ margin } as CSSProperties}
      aria-label="Image to image"
    >
      <div className={styles.top}>
        <button
          type="button"
          className={styles.tile}
          aria-label={picture ? 'Remove picture' : 'Add picture'}
          onClick={onTile}
        >
          {picture ? (
            pictureUrl && <img className={styles.picture} src={pictureUrl} alt="Chosen picture" />
          ) : (
            <AssetImage name="set_add_image_icon" alt="" className={styles.picture} />
          )}
        </button>
        <div className={styles.texts}>
          <h3 className={panel.title}>image similarity</h3>
          <p className={panel.caption}>The larger the number, the more photo-like it is.</p>
        </div>
      </div>
      <div className={panel.sliderRow}>
        <TrackSlider
          label="image similarity"
          value={similar}
          min={PARAM_RANGES.similar.min}
          max={PARAM_RANGES.similar.max}
          valueText={label}
          colors={picture ? ACTIVE : GREYED}
          disabled={!picture}
          onChange={onSlide}
        />
        <span className={`${panel.value} ${picture ? '' : styles.greyValue}`}>{label}</span>
      </div>
    </section>
  );
}
