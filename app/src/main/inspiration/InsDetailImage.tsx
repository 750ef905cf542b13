import { AD_SCENES } from '@zelvo/contract';
import { useRef } from 'react';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { FadeInNetImage } from '../../customwidget/FadeInNetImage';
import { IconButton } from '../../customwidget/IconButton';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { ToastUtils } from '../../utils/ToastUtils';
import { adGate, showsAd } from './insAdGate';
import styles from './InsDetail.module.css';
import { insAltText } from './InspirationItem';

export const DOWNLOAD_SCENE = AD_SCENES.insDetailDownLoad;
export const TOAST_NETWORK = 'Network error, please try again ...';
export const TOAST_DOWNLOADING = 'Downloading, please later...';
export const TOAST_DOWNLOADED = 'download successful !';

/** Fetches the picture, stamps the watermark, keeps it in the folder and the photo album. */
export function downloadInspiration(url: string): void {
  ToastUtils.showToast(TOAST_DOWNLOADING);
  void ImageCacheUtil.downLoadImage(url, () => ToastUtils.showToast(TOAST_DOWNLOADED), true);
}

/**
 * The download button's rule: behind an ad when one is ready; with none, the first tap only
 * tells the user and the next one downloads, and then the count starts again.
 */
export function useDownloadAction(bean: InspirationBean): () => void {
  const retry = useRef(0);
  return () => {
    const level = adGate(
      DOWNLOAD_SCENE,
      () => downloadInspiration(bean.url),
      QueryReadyManager.isIntRewardReady,
    );
    if (showsAd(level)) {
      retry.current = 0;
      return;
    }
    const before = retry.current;
    retry.current += 1;
    if (before === 0) {
      ToastUtils.showToast(TOAST_NETWORK);
      return;
    }
    retry.current = 0;
    downloadInspiration(bean.url);
  };
}

/** One full-screen picture page of the detail pager, with its download button. */
export function InsDetailImage({ bean }: { bean: InspirationBean }) {
  const onDownload = useDownloadAction(bean);
  return (
    <div className={styles.picturePage}>
      <FadeInNetImage
        url={bean.url}
        alt={insAltText(bean)}
        fit="contain"
        className={styles.picture}
      />
      <IconButton
        icon="ins_download_ad"
        label="Download picture"
        className={styles.download}
        onClick={onDownload}
      />
    </div>
  );
}
