import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext } from '../utils/PageContext';
import { IconButton } from './IconButton';
import styles from './MineAppBar.module.css';

export interface MineAppBarProps {
  /** Path of the right icon; none when empty. */
  rightUrl?: string;
  /** What the right icon is for, for assistive technology. */
  rightLabel?: string;
  rightBackListen?: () => void;
}

/** A transparent title bar with an empty title: back at the left, an optional icon at the right. */
export function MineAppBar({ rightUrl = '', rightLabel = '', rightBackListen }: MineAppBarProps) {
  const ctx = usePageContext();
  const right = /^assets\/images\/(.+)\.(png|webp)$/.exec(rightUrl);
  return (
    <header className={styles.bar}>
      <IconButton
        icon="ic_back"
        format="png"
        label="Back"
        className={styles.back}
        onClick={() => NavigatorUtil.backPage(ctx)}
      />
      <div className={styles.space} />
      {right?.[1] && (
        <IconButton
          icon={right[1]}
          format={right[2] === 'webp' ? 'webp' : 'png'}
          label={rightLabel}
          className={styles.right}
          onClick={() => rightBackListen?.()}
        />
      )}
    </header>
  );
}
