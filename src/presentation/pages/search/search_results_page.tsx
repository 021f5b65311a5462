import type { ItemList } from '../../../core/enums/item_list';
import { TitledPage } from '../../widgets/titled_page';

/** Search results, given the category. */
export function SearchResultsPage({ category }: { category: ItemList }) {
  return <TitledPage title="Search results" subtitle={category.name} />;
}
