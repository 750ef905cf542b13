import type { ReactElement } from 'react';
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { ReportGenPicRecord } from '../respository/output/ReportGenPicRecord';

/** Stack names that navigation looks for or that the pushes record. */
export const HOME_ROUTE = '/home';
export const USER_GENERATE_ROUTE = '/userGenerate';
export const RESULT_ROUTE = '/secondGenerateResult';

/**
 * Every page that can be opened, by name, with the props it takes. Pages open each other only
 * through these names, so that no page module imports another one.
 */
export interface RouteProps {
  splash: Record<string, never>;
  guideReason: Record<string, never>;
  guideFunPrefer: Record<string, never>;
  guideFunGuide: Record<string, never>;
  home: Record<string, never>;
  userGenerate: {
    /** Point at the Generate button once the page has laid out. */
    showGuide?: boolean;
  };
  addImage: Record<string, never>;
  generateProcess: {
    /** Id of the picture to upscale; 0 when this is not an HD task. */
    hdDetailId?: number;
    /** Task id of that picture; 0 when this is not an HD task. */
    hdReportId?: number;
    /** The prompt is the user's own; only consulted for inspiration-based generations. */
    isCustomPrompt: boolean;
  };
  generateResult: {
    record: ReportGenPicRecord;
    /** The screen follows an HD task: no HD action. */
    isHd: boolean;
  };
  insDetail: {
    insBean: InspirationBean;
    /** The classification to page through; none for the result screen's pictures. */
    classify: InspirationBean | null;
    isFromResult: boolean;
  };
  scaleImage: { url: string; alt?: string };
  imageDetails: { path: string };
  picturePreview: { path: string };
  settings: Record<string, never>;
  tutorial: Record<string, never>;
  profile: Record<string, never>;
}

export type RouteName = keyof RouteProps;

/** A page to open: its name and props, turned into the screen by the registered factory. */
export interface PageRoute<N extends RouteName = RouteName> {
  readonly name: N;
  readonly props: RouteProps[N];
}

type Args<N extends RouteName> =
  Record<string, never> extends RouteProps[N] ? [props?: RouteProps[N]] : [props: RouteProps[N]];

/** The route `name` with `props` (which pages without props leave out). */
export function route<N extends RouteName>(name: N, ...args: Args<N>): PageRoute<N> {
  return { name, props: (args[0] ?? {}) as RouteProps[N] };
}

export function isPageRoute(value: unknown): value is PageRoute {
  return (
    typeof value === 'object' &&
    value !== null &&
    !('$$typeof' in value) &&
    typeof (value as { name?: unknown }).name === 'string' &&
    'props' in value
  );
}

/** The screen of every route; one module fills it in and the app installs it at start. */
export type PageFactories = { [N in RouteName]: (props: RouteProps[N]) => ReactElement };
