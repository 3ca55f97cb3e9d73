/*
 * Lays out the filter controls for the system logs. Level and type are plain values held by the
 * parent and reported back through callbacks, while the source text lives in a search object that
 * is handed on to its field.
 */
import type { ListSearch } from '../../utils/use_list_search';
import { ChoiceField } from '../../widgets/choice_field';
import { ListSearchField } from '../../widgets/list_search_field';
import { LEVEL_OPTIONS, TYPE_OPTIONS, type FilterOption } from './system_log_text';

interface FilterDropdownProps {
  label: string;
  value: string;
  /**
   * Options are shown in the order of the given list.
   */
  options: readonly FilterOption[];
  onChanged: (value: string) => void;
}

/**
 * Gives both dropdowns the same class, so they are styled alike.
 */
function FilterDropdown({ label, value, options, onChanged }: FilterDropdownProps) {
  return <ChoiceField className="system-logs-filter" label={label} value={value} choices={options} onChanged={onChanged} />;
}

export interface SystemLogFiltersProps {
  /**
   * The current choice comes from the parent, so a pick shows only once the parent passes the new
   * value back.
   */
  level: string;
  logType: string;
  onLevel: (value: string) => void;
  onType: (value: string) => void;
  /** The source filter: applied on submit, cleared by its button. */
  source: ListSearch;
}

/** Level and type side by side, and the source field below them. */
export function SystemLogFilters({ level, logType, onLevel, onType, source }: SystemLogFiltersProps) {
  // Both dropdowns report a change right away, unlike the source field, which waits for its
  // submit.
  return (
    <div className="system-logs-filters">
      <div className="system-logs-dropdowns">
        <FilterDropdown label="Level" value={level} options={LEVEL_OPTIONS} onChanged={onLevel} />
        <FilterDropdown label="Type" value={logType} options={TYPE_OPTIONS} onChanged={onType} />
      </div>
      <ListSearchField search={source} hint="Filter by source…" />
    </div>
  );
}
