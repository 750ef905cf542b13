import { useEffect, useState } from 'react';
import styles from './GenerateProcessPage.module.css';
import { ReadyNotice } from './readyNotice';

/**
 * "Notify me when it's ready" on the process screen. Shown only where notices can be had; the
 * permission is asked on the tap that turns it on, and a refusal leaves it off.
 */
export function ReadyNoticeToggle() {
  const [offered, setOffered] = useState(false);
  const [on, setOn] = useState(ReadyNotice.on);
  useEffect(() => {
    let live = true;
    void ReadyNotice.offered().then((yes) => {
      if (live) setOffered(yes);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!offered) return null;
  const toggle = () => {
    if (on) {
      ReadyNotice.turnOff();
      setOn(false);
      return;
    }
    void ReadyNotice.turnOn().then(setOn);
  };
  return (
    <button type="button" className={styles.notice} aria-pressed={on} onClick={toggle}>
      Notify me when it’s ready
    </button>
  );
}
