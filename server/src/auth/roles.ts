/**
 * The roles that sign in for a bearer token: the one list the role type, the token table
 * and the tests' role matrices are built from. A new role is one more entry here (see
 * docs/architecture.md, "Adding a role").
 */
export const ROLES = ['client', 'driver', 'partner', 'store', 'operator'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}
