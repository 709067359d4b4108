// What each member role may do, as the server enforces it; the screens disable the rest.

export const ROLES = ['viewer', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Admin',
  operator: 'Operator',
  viewer: 'Viewer',
};

/** One line under a control the member's role may not use. */
export const ROLE_REASONS = {
  engineCommands: 'Viewers cannot send engine commands.',
  alerts: 'Viewers cannot dismiss alerts.',
  geofences: 'Viewers cannot change geofences.',
  accounts: 'Only admins can manage telematics accounts.',
} as const;

export const isRole = (value: string): value is Role =>
  (ROLES as readonly string[]).includes(value);

/** Whether `role` may do what needs `needed`; an unknown role may do nothing. */
export function roleAllows(role: string, needed: Role): boolean {
  return isRole(role) && ROLES.indexOf(role) >= ROLES.indexOf(needed);
}
