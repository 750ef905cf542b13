/*
 * Lets the user change the prompt, style and advanced settings held in
 * `GenerateParamManager.mainParam`, then generate again. Prompt edits go straight into that shared
 * record, and Generate reads the prompt back from it instead of from component state. A prompt the
 * word filter stops is sent out as an event and goes no further; any other closes this sheet and
 * hands over to `CommGenerateMenu`, whose gate decides when the process page is pushed.
 */
import { AD_SCENES } from '@zelvo/contract';
import { ForbidDataEvent } from '../../event/AppEvents';
import { CommGenerateMenu } from './CommGenerateMenu';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { route } from '../../navigation/routes';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext, type PageContext } from '../../utils/PageContext';
import { useHolder } from '../useHolder';
import { AdviceBtnWidget } from './AdviceBtnWidget';
import { AppGenerateButton } from './AppGenerateButton';
import { closeRoute } from './closeRoute';
import styles from './EditParamMenu.module.css';
import { InsAdviceSetMenu } from './InsAdviceSetMenu';
import { PromptEditWidget } from './PromptEditWidget';
import { StyleListMenu } from './StyleListMenu';
import { styleRowTexts } from './styleRow';
import { StyleRowTile } from './StyleRowTile';

export const BY_TEMPLATE_SCENE = AD_SCENES.byTemplate;

export interface EditParamMenuProps {
  /** The screen the sheet was opened from; the generate sheet opens there. */
  context: PageContext;
}

/**
 * The result screen's "edit and generate again" sheet; open it as a scrollable sheet in the
 * standard frame. The word filter runs here for every install.
 */
export function EditParamMenu({ context }: EditParamMenuProps) {
  // The sheet's own page: the style and settings sheets open over it, and `closeRoute` needs it to
  // close this sheet and not the screen in `context`.
  const own = usePageContext();
  // The style row follows the record, which the start-up listeners write.
  useHolder(GenerateParamManager);

  const generate = () => {
    const prompt = GenerateParamManager.mainParam.prompt ?? '';
    // Returns before anything closes, because the `PromptEditWidget` below must still be mounted
    // to receive the event and mark the found words.
    if (ForbidWordManager.forbidInterrupt(prompt)) {
      EventBusUtils.fire(new ForbidDataEvent(prompt));
      return;
    }
    // From here on `own` is closed, so both the next sheet and the later page push go through
    // `context`.
    closeRoute(own);
    MenuUtils.showBottomSheet(
      context,
      <CommGenerateMenu
        scene={BY_TEMPLATE_SCENE}
        onGenerate={() =>
          NavigatorUtil.pushAndRemoveUntilWithRouteName(
            context,
            route('generateProcess', { hdDetailId: 0, hdReportId: 0, isCustomPrompt: true }),
          )
        }
      />,
    );
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Edit</h2>
      <PromptEditWidget
        height={400}
        onChange={(text) => {
          GenerateParamManager.mainParam.prompt = text;
        }}
      />
      <StyleRowTile
        texts={styleRowTexts(null, GenerateParamManager.mainParam)}
        onTap={() => MenuUtils.showBottomSheet(own, <StyleListMenu />, false, true, true)}
      />
      <AdviceBtnWidget
        leftImg="advice_set_icon"
        onTap={() => MenuUtils.showBottomSheet(own, <InsAdviceSetMenu />, true)}
      />
      <AppGenerateButton btnText="Generate" showAdFlag={false} onTap={generate} />
    </div>
  );
}
