import { AD_SCENES } from '@zelvo/contract';
import { useState } from 'react';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { AppUtil } from '../../mine/AppUtil';
import { platform } from '../../platform';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import { TipsMenu } from '../process/TipsMenu';
import { RetryGate } from '../../ad/AdGate';
import { NETWORK_TOAST } from '../../customwidget/create/CommGenerateMenu';

export { NETWORK_TOAST };

/** Closes the sheet the caller sits in. */
function useCloseSheet(): () => void {
  const ctx = usePageContext();
  return () => {
    if (ctx.route) ctx.navigator.close(ctx.route);
  };
}

/** Asked before the result is left; "Lost it" leaves, "Confirm" stays. */
export function ResultExitTipsMenu({ onLost }: { onLost: () => void }) {
  const close = useCloseSheet();
  return (
    <TipsMenu
      picture="gen_exit_menu_icon"
      title="Are you sure to Exit?"
      text="After exiting, this generated result will be lost."
      buttons={[
        { label: 'Lost it', onClick: () => (close(), onLost()) },
        { label: 'Confirm', primary: true, onClick: close },
      ]}
    />
  );
}

/** Offers the HD version; `onGenerate` runs the HD gate and is given the sheet's close. */
export function GetHdMenu({ onGenerate }: { onGenerate: (close: () => void) => void }) {
  const close = useCloseSheet();
  return (
    <TipsMenu
      picture="hd_menu_icon"
      title="Generate HD Image!"
      text="Generate a clearer image for better visual?."
      buttons={[
        { label: 'Generate', primary: true, withAdFlag: true, onClick: () => onGenerate(close) },
      ]}
    />
  );
}

/** Removes the watermark behind the "by_cancelMark" gate; its tap count starts with the sheet. */
export function RemoveMarkMenu({ onRemove }: { onRemove: () => void }) {
  const close = useCloseSheet();
  const [gate] = useState(
    () =>
      new RetryGate(
        AD_SCENES.byCancelMark,
        (s) => QueryReadyManager.isIntRewardReady(s),
        () => ToastUtils.showToast(NETWORK_TOAST),
      ),
  );
  return (
    <TipsMenu
      picture="cancel_mark_icon"
      title="Remove Mark"
      buttons={[
        {
          label: 'Generate',
          primary: true,
          withAdFlag: true,
          onClick: () => gate.tap(onRemove, close),
        },
      ]}
    />
  );
}

/** After a save: share the saved file or copy it to the photo album. */
export function SaveSuccessMenu({ savedPath }: { savedPath: string | null }) {
  const close = useCloseSheet();
  const share = () => {
    close();
    if (savedPath) void platform().share.shareFiles([savedPath]);
  };
  const download = () => {
    close();
    if (savedPath) {
      FirebaseManager.logReportFirst('Download');
      void AppUtil.saveLocalImage(savedPath);
    }
    ToastUtils.showToast('download Successful !');
  };
  return (
    <TipsMenu
      picture="save_sucss_icon"
      title="Saved successfully"
      text="You can find it on my page in the app. You can click to download it and download it to your mobile phone album."
      buttons={[
        { label: 'Share', onClick: share },
        { label: 'Download', primary: true, onClick: download },
      ]}
    />
  );
}
