import { roleAllows, type Role } from '../models/roles';
import { AuthProvider } from '../providers/authProvider';
import { useStore } from '../providers/storeRegistry';

/**
 * The reason the signed-in member may not do what needs `needed`, or null when they may.
 * Without a known member nothing is held back: the server decides.
 */
export function useRoleRefusal(needed: Role, reason: string): string | null {
  const { currentUser } = useStore(AuthProvider);
  if (currentUser === null || roleAllows(currentUser.role, needed)) return null;
  return reason;
}
