/*
 * Draws the shopping list screen, which needs nothing from the route.
 */
import { ShoppingListScreen } from '@/features/shopping-list/presentation/shopping-list-screen';

export default function ListRoute() {
  return <ShoppingListScreen />;
}
