import { PageScaffold } from '@/shared/page_scaffold';

export default function CategoriesRoute() {
  return <PageScaffold title="Categories" />;
}
