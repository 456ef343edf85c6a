import type { LayoutClass } from '../../../components/layout';

/** Which columns the journal table has room for. */
export interface TableColumns {
  /** Sterilizer and mode columns of their own. */
  sterilizer: boolean;
  /** Time under the date and contents under the title, rather than columns of their own. */
  stacked: boolean;
}

// A tablet's portrait width leaves the sterilizer and its mode to the side panel.
export const tableColumnsFor = (layout: LayoutClass): TableColumns => ({
  sterilizer: layout === 'desktop',
  stacked: layout !== 'desktop',
});
