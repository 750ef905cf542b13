import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { ImageCacheUtil } from '../ImageCacheUtil';

/**
 * Deletes the account on the server without waiting for its answer, and the local works
 * whatever that answer is. The app runs on with the same device account.
 */
export function confirmAccountDeletion(): void {
  UserInfoDataManager.delUser();
  // A failing folder is not the user's concern here; the works list is cleared first anyway.
  ImageCacheUtil.delAllImage().catch(() => {});
}
