import type { LayoutClass } from '../../../components/layout';

/** Which optional columns the journal table has room for. */
export interface TableColumns {
  sterilizer: boolean;
}

// A tablet's portrait width leaves the sterilizer and its mode to the side panel.
export const tableColumnsFor = (layout: LayoutClass): TableColumns => ({
  sterilizer: layout === 'desktop',
});
