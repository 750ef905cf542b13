import { useEffect, useRef, useState } from 'react';
import type { GenerateParamBean } from '../../manager/bean/GenerateParamBean';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { usePageContext } from '../../utils/PageContext';

const shown = (p: GenerateParamBean) =>
  JSON.stringify([
    p.prompt,
    p.modelId,
    p.modelName,
    p.modelUrl,
    p.selectImagePath,
    p.paramSizeType,
    p.paramSimilarValue,
    p.paramCfgValue,
    p.paramSampleSteps,
  ]);

/**
 * A number that changes when the calling screen is back on top of the stack and the parameter
 * record changed meanwhile (the result screen restores or edits it), so that the screen can
 * draw its controls again from the record.
 */
export function useParamResync(): number {
  const { navigator, route } = usePageContext();
  const [version, setVersion] = useState(0);
  const leftWith = useRef<{ param: GenerateParamBean; shown: string } | null>(null);
  useEffect(() => {
    if (!route) return;
    const check = () => {
      const onTop = navigator.top === route;
      const p = GenerateParamManager.mainParam;
      if (!onTop) {
        leftWith.current ??= { param: p, shown: shown(p) };
        return;
      }
      const left = leftWith.current;
      leftWith.current = null;
      if (left && (left.param !== p || left.shown !== shown(p))) setVersion((v) => v + 1);
    };
    check();
    return navigator.subscribe(check);
  }, [navigator, route]);
  return version;
}
