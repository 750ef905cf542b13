import { forwardRef } from 'react';
import { AssetImage } from '../AssetImage';
import styles from './AppGenerateButton.module.css';

export interface AppGenerateButtonProps {
  btnText: string;
  onTap(): void;
  /** The small "ad" mark near the right end. */
  showAdFlag: boolean;
  /** Distance of the mark from the right edge, in design units. */
  adFlagRight?: number;
}

/** The large gradient Generate bar. */
export const AppGenerateButton = forwardRef<HTMLButtonElement, AppGenerateButtonProps>(
  function AppGenerateButton({ btnText, onTap, showAdFlag, adFlagRight = 90 }, ref) {
    return (
      <button ref={ref} type="button" className={styles.button} onClick={onTap}>
        <span className={styles.text}>{btnText}</span>
        {showAdFlag && (
          <AssetImage
            name="ad_flag"
            alt=""
            className={styles.adFlag}
            style={{ right: `calc(${adFlagRight} * var(--dw))` }}
          />
        )}
      </button>
    );
  },
);
