import { platform } from '../platform';

/** The installed package's name and version, read once at start-up. */
export const Appinfo = {
  packageName: '',
  version: '',
  async getData(): Promise<void> {
    const info = await platform().device.packageInfo();
    Appinfo.packageName = info.packageName;
    Appinfo.version = info.version;
  },
};
