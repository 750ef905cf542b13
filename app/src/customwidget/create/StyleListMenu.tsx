/*
 * Shows the styles in a grid and turns a tap into a selection. The choice is marked on the shared
 * record and passed to the style manager, then told to the caller and the event bus, and finally
 * the sheet closes.
 */
import { useState } from 'react';
import { StyleDataListEvent, StyleSelectItemEvent } from '../../event/AppEvents';
import { StyleDataManager } from '../../manager/StyleDataManager';
import type { ModelRecord } from '../../respository/output/ModelRecord';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { usePageContext } from '../../utils/PageContext';
import { IconButton } from '../IconButton';
import { useEvent } from '../useEvent';
import { closeRoute } from './closeRoute';
import styles from './StyleListMenu.module.css';
import { StyleItem } from './StyleItem';

export interface StyleListMenuProps {
  onSelect?: (record: ModelRecord) => void;
}

/**
 * The style grid, as a sheet that draws its own frame. It starts from the loaded list and takes
 * the complete one when it arrives; the records are shared, so a selection shows everywhere.
 */
export function StyleListMenu({ onSelect }: StyleListMenuProps) {
  const context = usePageContext();
  // Copies the array but not the records, so the list is separate from the manager's while
  // `isSelect` stays shared.
  const [list, setList] = useState<ModelRecord[]>(() => [...StyleDataManager.modelList]);

  useEvent(StyleDataListEvent, ({ dataList }) => setList(dataList));

  const choose = (record: ModelRecord) => {
    // The selection is settled before anyone is told, so the callback and the event's listeners
    // receive a record already marked as selected.
    record.isSelect = true;
    StyleDataManager.resetSelectData(record.id);
    onSelect?.(record);
    EventBusUtils.fire(new StyleSelectItemEvent(record));
    closeRoute(context);
  };

  // A record without an id takes its position as key, prefixed with `i` so that it cannot equal a
  // plain numeric id.
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={styles.title}>Style</h2>
        <IconButton
          icon="menu_close"
          label="Close"
          className={styles.close}
          onClick={() => closeRoute(context)}
        />
      </div>
      <div className={styles.grid} role="list" aria-label="Styles">
        {list.map((record, i) => (
          <div role="listitem" key={record.id ?? `i${i}`}>
            <StyleItem record={record} onTap={choose} />
          </div>
        ))}
      </div>
    </div>
  );
}
