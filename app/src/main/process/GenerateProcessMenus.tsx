import { usePageContext } from '../../utils/PageContext';
import { TipsMenu } from './TipsMenu';

/** Closes the sheet the caller sits in. */
function useCloseSheet(): () => void {
  const ctx = usePageContext();
  return () => {
    if (ctx.route) ctx.navigator.close(ctx.route);
  };
}

export interface SheetActions {
  /** The left button: the sheet closes and the generation goes on. */
  onStay: () => void;
  /** The right button: the sheet closes and the screen is left. */
  onLeave: () => void;
}

/** Asked before leaving a running generation. */
export function GenerateExitTipsMenu({ onStay, onLeave }: SheetActions) {
  const close = useCloseSheet();
  return (
    <TipsMenu
      picture="gen_exit_menu_icon"
      title="Are you sure to Exit?"
      text="Wait a moment, the wonderful work will be completed soon!"
      buttons={[
        { label: 'Exit', onClick: () => (close(), onStay()) },
        { label: 'Confirm', primary: true, onClick: () => (close(), onLeave()) },
      ]}
    />
  );
}

/** Offered when a generation takes long: keep waiting or start again. */
export function GenerateTimeoutTipsMenu({ onStay, onLeave }: SheetActions) {
  const close = useCloseSheet();
  return (
    <TipsMenu
      picture="gen_exit_menu_icon"
      title="Generating timed out"
      text="There are a lot of people generating images at the moment, and we' reworking on generating them"
      buttons={[
        { label: 'Waiting', onClick: () => (close(), onStay()) },
        { label: 'regenerate', primary: true, onClick: () => (close(), onLeave()) },
      ]}
    />
  );
}
