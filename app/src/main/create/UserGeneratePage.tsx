/*
 * Draws the create screen over the shared record in GenerateParamManager.mainParam and hands a
 * Generate press to one UserGenerateFlow. Prompt edits go straight into that record, while the
 * style tile draws from local state that is reconciled with the record's modelId during render.
 * The flow reports back through two callbacks, one of which pushes the process page with a flag
 * telling whether the prompt was typed. When the guide is wanted, a timer locates the Generate
 * button through MainInfoManager and lays an overlay over it whose tap runs the same flow as the
 * button.
 */
import { AD_SCENES } from '@zelvo/contract';
import { useEffect, useRef, useState } from 'react';
import { AdManager } from '../../ad/AdManager';
import { SmallNativeAd } from '../../ad/topon/NativeAdView';
import { AssetImage } from '../../customwidget/AssetImage';
import { AddImgSetLayer } from '../../customwidget/create/AddImgSetLayer';
import { AdviceBtnWidget } from '../../customwidget/create/AdviceBtnWidget';
import { AppGenerateButton } from '../../customwidget/create/AppGenerateButton';
import { MainAdviceSetMenu } from '../../customwidget/create/MainAdviceSetMenu';
import { PromptEditWidget } from '../../customwidget/create/PromptEditWidget';
import { SizeScaleLayer } from '../../customwidget/create/SizeScaleLayer';
import { StyleListMenu } from '../../customwidget/create/StyleListMenu';
import { findStyle, styleRowTexts } from '../../customwidget/create/styleRow';
import { StyleRowTile } from '../../customwidget/create/StyleRowTile';
import { IconButton } from '../../customwidget/IconButton';
import { PageBackground } from '../../customwidget/PageBackground';
import { useEvent } from '../../customwidget/useEvent';
import { useHolder } from '../../customwidget/useHolder';
import { StyleDataListEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import { StyleDataManager } from '../../manager/StyleDataManager';
import type { ModelRecord } from '../../respository/output/ModelRecord';
import { route, type RouteProps } from '../../navigation/routes';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { OverlayUtils, type OverlayEntry } from '../../utils/OverlayUtils';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import { GenerateGuideOverlay } from './GenerateGuideOverlay';
import { applyRandomInsWord } from './inspirationShortcut';
import { UserGenerateFlow } from './UserGenerateFlow';
import styles from './UserGeneratePage.module.css';

export const USER_GENERATE_NATIVE = AD_SCENES.userGenerateNative;
/** The overlay looks for the laid-out Generate button this long after the page starts. */
export const GUIDE_DELAY_MS = 100;

/**
 * Lives outside the component so the overlay gets the same function on each render; every call
 * measures again.
 */
const locateGenerate = () => MainInfoManager.locate(MainInfoManager.userGenGuidKey);

/** `showGuide`: point at the Generate button once the page has laid out. */
export type UserGeneratePageProps = RouteProps['userGenerate'];

/** The create page: prompt, style, aspect ratio, source picture, settings and Generate. */
export function UserGeneratePage({ showGuide = false }: UserGeneratePageProps) {
  const context = usePageContext();
  useHolder(GenerateParamManager);
  useHolder(StyleDataManager);
  const param = GenerateParamManager.mainParam;
  // Null while the record's style cannot be found, for example before the style list has arrived;
  // the StyleDataListEvent handler below then tries again.
  const [displayed, setDisplayed] = useState<ModelRecord | null>(() => findStyle(param.modelId));
  // A ref, because no markup depends on it: it is read at the moment the process page is pushed.
  const promptTyped = useRef(false);
  const generateButton = useRef<HTMLButtonElement>(null);
  const overlay = useRef<OverlayEntry | null>(null);
  // Takes the prop's value from the first render; later changes of showGuide have no effect.
  const guideWanted = useRef(showGuide);

  const openProcess = () =>
    NavigatorUtil.pushPage(
      context,
      route('generateProcess', {
        hdDetailId: 0,
        hdReportId: 0,
        isCustomPrompt: promptTyped.current,
      }),
    );
  // State with a lazy initializer keeps one flow for the life of the page, so a re-render cannot
  // replace it halfway through a run.
  const [flow] = useState(
    () =>
      new UserGenerateFlow({
        // Goes through the ref at call time. The flow is built once and would otherwise keep the
        // first render's closure and its context.
        openProcess: () => openProcessRef.current(),
        showToast: (t) => ToastUtils.showToast(t),
      }),
  );
  const openProcessRef = useRef(openProcess);
  // Has no dependency list on purpose: it runs after every render so the ref holds the newest
  // openProcess.
  useEffect(() => {
    openProcessRef.current = openProcess;
  });

  // The record took another style elsewhere (a restore, a template): show that one.
  const [seen, setSeen] = useState({ param, modelId: param.modelId });
  // Setting state during render makes React render again before the children are drawn, so a stale
  // style is not painted. Updating `seen` in the same step ends the loop, as the next pass
  // compares equal.
  if (seen.param !== param || seen.modelId !== param.modelId) {
    setSeen({ param, modelId: param.modelId });
    // A style picked on this page is already displayed and is kept as it is. If Inspiration sets
    // modelId 7 and displays style 7, no lookup happens; if a restore sets 7 while 3 is displayed,
    // style 7 is looked up. A new record object is looked up in either case.
    if (seen.param !== param || displayed?.id !== param.modelId) {
      setDisplayed(findStyle(param.modelId));
    }
  }

  useEvent(StyleDataListEvent, () => {
    // The list arrived after the page opened: look the style up now.
    setDisplayed((d) => d ?? findStyle(GenerateParamManager.mainParam.modelId));
  });

  // A template brought here holds for this visit only: once the page closes without it being
  // used, a later visit from the centre button is the user's own request.
  useEffect(() => {
    const template = GenerateParamManager.insBean;
    return () => {
      // Compares by identity, so a template that was set during the visit, replacing the one found
      // on opening, survives the close.
      if (template !== null && GenerateParamManager.insBean === template) {
        GenerateParamManager.setStoredInsBean(null);
        GenerateParamManager.templateClassName = null;
      }
    };
  }, []);

  // The effect returns the registration's cancel as its cleanup, so the key does not outlive the
  // page. The button is measured on each request, and the answer is null while it is not mounted.
  useEffect(
    () =>
      MainInfoManager.register(MainInfoManager.userGenGuidKey, () => {
        const el = generateButton.current;
        return el ? el.getBoundingClientRect() : null;
      }).cancel,
    [],
  );

  // Also clears guideWanted, so a later run of the effect does not bring back a guide the user has
  // tapped. The effect's own cleanup leaves that flag set.
  const removeOverlay = () => {
    overlay.current?.remove();
    overlay.current = null;
    guideWanted.current = false;
  };

  useEffect(() => {
    if (!guideWanted.current) return;
    const timer = setTimeout(() => {
      const rect = MainInfoManager.locate(MainInfoManager.userGenGuidKey);
      // A button with no size gives the overlay nothing to point at, so the guide is skipped, with
      // no second attempt.
      if (!rect || rect.width <= 0 || rect.height <= 0) return;
      overlay.current?.remove();
      overlay.current = OverlayUtils.insert(
        <GenerateGuideOverlay
          target={{ x: rect.x, y: rect.y, width: rect.width, height: rect.height }}
          locate={locateGenerate}
          onTap={() => {
            // The overlay goes first so that it does not cover what the flow brings up.
            removeOverlay();
            flow.generate();
          }}
        />,
      );
    }, GUIDE_DELAY_MS);
    // Covers both moments of closing: before the delay has passed the timer is cancelled,
    // afterwards the inserted overlay is taken down.
    return () => {
      clearTimeout(timer);
      overlay.current?.remove();
      overlay.current = null;
    };
  }, [flow]);

  const onInspiration = () => {
    const style = applyRandomInsWord();
    // With no words loaded the record was not touched, so the displayed style stays too.
    if (!style) return;
    setDisplayed(style);
  };

  const openStyles = () =>
    MenuUtils.showBottomSheet(
      context,
      <StyleListMenu onSelect={(record) => setDisplayed(record)} />,
      false,
      true,
      true,
    );

  const texts = styleRowTexts(displayed, param);
  // Zero counts as on; a negative value leaves out the whole ad block.
  const adOn = AdManager.getSpecialValue(USER_GENERATE_NATIVE) >= 0;

  return (
    <div className={styles.page}>
      <PageBackground />
      <header className={styles.header}>
        <IconButton
          icon="page_back"
          label="Back"
          className={styles.back}
          onClick={() => NavigatorUtil.backPage(context)}
        />
      </header>
      <main className={styles.column} aria-label="Create">
        <PromptEditWidget
          height={320}
          onChange={(text, isRandom) => {
            GenerateParamManager.mainParam.prompt = text;
            // The latest report wins: typing after a random text makes the prompt count as custom
            // again.
            promptTyped.current = !isRandom;
          }}
        />
        <div className={styles.tiles}>
          <button type="button" className={styles.inspiration} onClick={onInspiration}>
            <AssetImage name="inspiration_icon" alt="" className={styles.inspirationIcon} />
            <span>Inspiration</span>
          </button>
          <StyleRowTile texts={texts} onTap={openStyles} />
        </div>
        <h2 className={styles.section}>Aspect ratio</h2>
        <SizeScaleLayer />
        <AddImgSetLayer />
        <AdviceBtnWidget
          leftImg="advice_set_icon"
          onTap={() => MenuUtils.showBottomSheet(context, <MainAdviceSetMenu />)}
        />
        <AppGenerateButton
          ref={generateButton}
          btnText="Generate"
          showAdFlag
          onTap={() => flow.generate()}
        />
        {adOn && (
          <div className={styles.nativeAd}>
            <SmallNativeAd sceneKey={USER_GENERATE_NATIVE} />
          </div>
        )}
      </main>
    </div>
  );
}
