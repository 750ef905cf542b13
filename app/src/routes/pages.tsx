import { ScaleImagePage } from '../customwidget/ScaleImagePage';
import { AddImagePage } from '../main/create/AddImagePage';
import { UserGeneratePage } from '../main/create/UserGeneratePage';
import { InspirationNewDetailPage } from '../main/inspiration/InspirationNewDetailPage';
import { MainPage } from '../main/MainPage';
import { GenerateProcessPage } from '../main/process/GenerateProcessPage';
import { GenerateResultPage } from '../main/result/GenerateResultPage';
import { ImageDetailsPage } from '../mine/ImageDetailsPage';
import { PicturePreviewPage } from '../mine/PicturePreviewPage';
import { SetHeadImagePage } from '../mine/profile/SetHeadImagePage';
import { SetPage } from '../mine/settings/SetPage';
import { TutorialPage } from '../mine/settings/TutorialPage';
import { FunctionPreferGuid } from '../splash/FunctionPreferGuid';
import { SplashLoadingPage } from '../splash/SplashLoadingPage';
import { UserFunctionGuid } from '../splash/UserFunctionGuid';
import { UserPreferGuid } from '../splash/UserPreferGuid';
import type { PageFactories } from './routes';

/** The one place that knows which screen stands behind each route name. */
export const pages = {
  splash: () => <SplashLoadingPage />,
  guideReason: () => <UserPreferGuid />,
  guideFunPrefer: () => <FunctionPreferGuid />,
  guideFunGuide: () => <UserFunctionGuid />,
  home: () => <MainPage />,
  userGenerate: (p) => <UserGeneratePage {...p} />,
  addImage: () => <AddImagePage />,
  generateProcess: (p) => <GenerateProcessPage {...p} />,
  generateResult: (p) => <GenerateResultPage {...p} />,
  insDetail: (p) => <InspirationNewDetailPage {...p} />,
  scaleImage: (p) => <ScaleImagePage {...p} />,
  imageDetails: (p) => <ImageDetailsPage {...p} />,
  picturePreview: (p) => <PicturePreviewPage {...p} />,
  settings: () => <SetPage />,
  tutorial: () => <TutorialPage />,
  profile: () => <SetHeadImagePage />,
} satisfies PageFactories;
