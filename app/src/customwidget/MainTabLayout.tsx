/*
 * Draws the navigation from selectedIndex and reports taps by index, keeping no state of its own:
 * the highlight moves only when the parent passes a new value. The selected tab changes in three
 * ways together, its icon, its label style and aria-current.
 */
import { AssetImage } from './AssetImage';
import styles from './MainTabLayout.module.css';

/** The main shell's tab bar: inspiration (0), Me (1) and the raised create button (2). */
export function MainTabLayout({
  onTap,
  selectedIndex,
}: {
  /**
   * Also called for the tab that is already selected, so the parent decides what a repeated tap
   * means.
   */
  onTap: (index: number) => void;
  /**
   * Only 0 and 1 light a tab. With any other value, 2 included, both tabs look unselected, and the
   * create button looks the same whatever is passed.
   */
  selectedIndex: number;
}) {
  return (
    <nav className={styles.root} aria-label="Main">
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.tab}
          aria-current={selectedIndex === 0 ? 'page' : undefined}
          onClick={() => onTap(0)}
        >
          <AssetImage
            name={selectedIndex === 0 ? 'tab_ins_select_icon' : 'tab_ins_icon'}
            alt=""
            className={styles.icon}
          />
          <span className={`${styles.label} ${selectedIndex === 0 ? styles.on : ''}`}>
            Inspiration
          </span>
        </button>
        <div className={styles.space} />
        <button
          type="button"
          className={styles.tab}
          aria-current={selectedIndex === 1 ? 'page' : undefined}
          onClick={() => onTap(1)}
        >
          <AssetImage
            name={selectedIndex === 1 ? 'tab_mine_select_icon' : 'tab_mine_icon'}
            alt=""
            className={styles.icon}
          />
          <span className={`${styles.label} ${selectedIndex === 1 ? styles.on : ''}`}>Me</span>
        </button>
      </div>
      <button type="button" className={styles.centre} onClick={() => onTap(2)}>
        <AssetImage name="tab_gen_icon" alt="" className={styles.centreIcon} />
        <span className={styles.centreLabel}>AI Art</span>
      </button>
    </nav>
  );
}
