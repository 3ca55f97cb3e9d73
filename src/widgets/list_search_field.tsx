import './list_search_field.css';
import { IonInput } from '@ionic/react';
import type { ListSearch } from '../utils/use_list_search';
import { AdminIcon } from './admin_icon';

export interface ListSearchFieldProps {
  /** A list loader's `search`. */
  search: ListSearch;
  /** "Search customers..." */
  hint: string;
}

/**
 * A list's search field: runs the search when submitted (the keyboard's action key), never while typing; the
 * clear button shows while a search is applied, whatever the field holds.
 */
export function ListSearchField({ search, hint }: ListSearchFieldProps) {
  return (
    <div
      className="list-search-field"
      role="search"
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void search.submit();
      }}
    >
      <IonInput
        className="list-search-input"
        fill="solid"
        aria-label={hint}
        placeholder={hint}
        enterkeyhint="search"
        value={search.text}
        onIonInput={(e) => search.setText(e.detail.value ?? '')}
      >
        <AdminIcon slot="start" name="search" size={16} className="list-search-icon" />
        {search.applied !== '' && (
          <button type="button" slot="end" className="list-search-clear" aria-label="Clear search" onClick={() => void search.clear()}>
            <AdminIcon name="close" size={16} />
          </button>
        )}
      </IonInput>
    </div>
  );
}
