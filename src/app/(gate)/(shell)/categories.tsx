import { useShellScreens } from '@/shell_loader';

export default function CategoriesRoute() {
  const { CategoriesScreen } = useShellScreens();
  return <CategoriesScreen />;
}
