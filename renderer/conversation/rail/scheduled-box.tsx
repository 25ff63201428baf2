// The "Scheduled Tasks" card of a project's rail: the schedules that run in that project.
import { Ico } from '../../workspace/icons';
import type { Schedule } from '../../workspace/api';
import { RailCard } from '../rail-card';
import './rail.css';

/**
 * A row reads just these four fields. Callers may pass richer objects, and `onSelect` receives the
 * same object that came in through `items`.
 */
type ScheduleRow = Pick<Schedule, 'id' | 'title' | 'prompt' | 'cadence'>;

export interface ScheduledListProps<T extends ScheduleRow = Schedule> {
  items?: readonly T[];
  onSelect?: (schedule: T) => void;
}

export function ScheduledList<T extends ScheduleRow = Schedule>({ items = [], onSelect }: ScheduledListProps<T>) {
  // The `[]` default stands in for an omitted list, so a missing list and an empty one both end
  // here.
  if (items.length === 0) return <p className="wf-empty">Nothing scheduled here yet.</p>;
  const clickable = typeof onSelect === 'function';
  return (
    <div className="wf-list">
      {items.map((item) => {
        // The fallbacks use `||`, so an empty title counts as missing: title '' with prompt
        // 'Summarise sales' is labelled 'Summarise sales', and the id is the last resort.
        const inner = (
          <>
            <Ico.clock size={13} />
            <span className="wf-label">{item.title || item.prompt || item.id}</span>
            <span className="wf-updated">{item.cadence || ''}</span>
          </>
        );
        // The tooltip tries the prompt before the title, so a titled row still reveals its prompt
        // on hover.
        const tip = item.prompt || item.title || item.id;
        return clickable ? (
          <button type="button" key={item.id} className="wf-row" title={tip} onClick={() => onSelect!(item)}>
            {inner}
          </button>
        ) : (
          <div key={item.id} className="wf-row wf-row-plain" title={tip}>
            {inner}
          </div>
        );
      })}
    </div>
  );
}

export function ScheduledBox<T extends ScheduleRow = Schedule>(props: ScheduledListProps<T>) {
  return (
    <RailCard title="Scheduled Tasks" defaultOpen maxBodyHeight={320}>
      <ScheduledList {...props} />
    </RailCard>
  );
}
