/*
 * Defines the messages that screens and managers exchange over the event bus. The class itself is
 * the key a listener registers with, so two classes of the same shape, such as the slider events,
 * stay separate channels. GlobalApp.globalListen copies the style and slider events into the live
 * generation parameters.
 */
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { InspirationWordBean } from '../respository/output/InspirationWordBean';
import type { ModelRecord } from '../respository/output/ModelRecord';

// The application's events. Each carries at most one payload field; listeners register by class.

export class StyleSelectItemEvent {
  /**
   * Null means no style: the global listener then sets the model id, name and url to null
   * together.
   */
  constructor(readonly modelRecord: ModelRecord | null) {}
}
export class ImageSimilarEvent {
  /**
   * A fraction, not a percentage: percentLabel shows 0.5 as "50.0%".
   */
  constructor(readonly value: number) {}
}
export class CfgScaleEvent {
  constructor(readonly value: number) {}
}
export class SampleStepEvent {
  constructor(readonly value: number) {}
}
export class SelectImageEvent {
  constructor(readonly imagePath: string) {}
}
export class EventImagePermissionResult {
  constructor(readonly isGranted: boolean) {}
}
export class RandomInsWordEvent {
  constructor(readonly wordBean: InspirationWordBean) {}
}
export class ForbidDataEvent {
  constructor(readonly promptText: string) {}
}
export class StyleDataListEvent {
  constructor(readonly dataList: ModelRecord[]) {}
}
export class InsClassifyListEvent {
  constructor(readonly dataList: InspirationBean[]) {}
}
export class FilterInsDataEvent {
  constructor(readonly dataList: InspirationBean[]) {}
}
export class GuidDataEvent {
  constructor(readonly targetBean: InspirationBean) {}
}
export class UserInfoUpdateEvent {}
export class RefreshUpDataHeadImage {
  constructor(readonly imagePath: string) {}
}
export class RefreshMineList {}
