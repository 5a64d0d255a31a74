/*
 * Serves /categories with CategoriesScreen, inside the gate and shell layouts.
 */
import { CategoriesScreen } from '@/features/categories/presentation/categories_screen';

export default function CategoriesRoute() {
  return <CategoriesScreen />;
}
