import { IconButton } from './IconButton';
import styles from './MainTitleBar.module.css';

/** The inspiration tab's title row, with the tutorial icon at the right. */
export function MainTitleBar({ onTutorial }: { onTutorial: () => void }) {
  return (
    <header className={styles.bar}>
      <div className={styles.gap} />
      <div className={styles.space} />
      <IconButton
        icon="main_tutoral_icon"
        label="Tutorial"
        className={styles.tutorial}
        onClick={onTutorial}
      />
    </header>
  );
}
