// The repeat row of a new entry: the form keeps a plain choice, the row works on a `Recurrence`.
import type { Frequency } from '../../../../core/recurring/schedule';
import { Recurrence } from '../../../recurring/presentation/recurrence';
import { RecurringRow } from '../../../recurring/presentation/recurring_row';
import type { Day } from '../../../../core/time/day';
import type { RepeatChoice } from './entry_save';

export function EntryRepeatRow(props: {
  readonly value: RepeatChoice | null;
  readonly start: Day;
  readonly onChange: (value: RepeatChoice | null) => void;
}) {
  const { value, start, onChange } = props;
  const recurrence =
    value === null || value instanceof Recurrence
      ? value
      : new Recurrence(value.frequency as Frequency, value.interval, value.endDate);
  return <RecurringRow value={recurrence} start={start} onChange={onChange} />;
}
