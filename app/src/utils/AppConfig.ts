import { Appinfo } from './Appinfo';
import { settings } from './settings';

export const AppConfig = {
  /** The store listing of this app, as shared from the settings page. */
  get share(): string {
    return settings.storeDetailsPrefix + encodeURIComponent(Appinfo.packageName);
  },
};
